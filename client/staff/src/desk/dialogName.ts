/**
 * Vant's Dialog points aria-labelledby at its title text as if the text were an element's id, which leaves the
 * dialog without a name: bound on the Dialog, this names it by its title instead.
 */
export const dialogNamed = (title: string) => ({ 'aria-labelledby': undefined, 'aria-label': title });
