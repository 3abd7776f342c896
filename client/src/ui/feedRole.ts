/**
 * Vant's List is a feed of articles; one without any yet is no feed (a feed must hold articles), so it then takes
 * no role of its own.
 */
export function feedRole(items: readonly unknown[]): 'feed' | undefined {
  return items.length > 0 ? 'feed' : undefined;
}
