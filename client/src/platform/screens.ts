import { reactive } from 'vue';

/** Named texts a screen starts with; a name the opener did not give is absent. */
export type ScreenParams = Record<string, string>;

export interface ScreenEntry {
  /** Unique per built screen: a rebuilt screen gets a new key. */
  key: number;
  id: string;
  /** Handed over directly by open. */
  params: ScreenParams;
  /** Written into the address by replace. */
  query: ScreenParams;
}

/** One place on the stack; the last entry is the screen shown there, the ones before it its history. */
export interface Place {
  history: ScreenEntry[];
}

/** A value handed to a screen or sent to the service; it travels as its text, an absent one as nothing. */
export type ParamValue = string | number | boolean | null | undefined;

type Listener = (event: string) => void;

/** Writes the query as given, without escaping: "id?a=1&b=2". */
export function writeQuery(id: string, params: Record<string, ParamValue> = {}): string {
  const pairs = Object.entries(params).map(([k, v]) => `${k}=${v ?? ''}`);
  return pairs.length ? `${id}?${pairs.join('&')}` : id;
}

/** Reads "id?a=1&b=2" back into its identifier and query, taking the text as written. */
export function parseTarget(target: string): { id: string; query: ScreenParams } {
  const q = target.indexOf('?');
  const id = q < 0 ? target : target.slice(0, q);
  const query: ScreenParams = {};
  if (q >= 0) {
    for (const pair of target.slice(q + 1).split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      if (eq < 0) query[pair] = '';
      else query[pair.slice(0, eq)] = pair.slice(eq + 1);
    }
  }
  return { id, query };
}

function textParams(params: Record<string, ParamValue>): ScreenParams {
  const out: ScreenParams = {};
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== null) out[k] = String(v);
  return out;
}

export class ScreenStack {
  readonly places: Place[] = reactive([]);
  private nextKey = 0;
  private listeners = new Map<number, Set<Listener>>();

  private entry(id: string, params: ScreenParams, query: ScreenParams): ScreenEntry {
    return { key: ++this.nextKey, id, params, query };
  }

  /** The screen shown on top. */
  get top(): ScreenEntry | undefined {
    return this.places.at(-1)?.history.at(-1);
  }

  /** Every screen that is alive: the shown entry of each place, bottom first. */
  get alive(): ScreenEntry[] {
    return this.places.map((p) => p.history.at(-1)!);
  }

  /**
   * A new place on top; the screen beneath stays alive and unchanged. Opening an open screen makes another. A query
   * is only given when a link brings back a screen that replace had reached.
   */
  open(id: string, params: Record<string, ParamValue> = {}, query: ScreenParams = {}): ScreenEntry {
    const e = this.entry(id, textParams(params), { ...query });
    this.places.push({ history: [e] });
    return e;
  }

  /** The current screen gives way in its place to "id?query"; back rebuilds it. */
  replace(target: string): ScreenEntry {
    const { id, query } = parseTarget(target);
    const e = this.entry(id, {}, query);
    const place = this.places.at(-1);
    if (!place) this.places.push({ history: [e] });
    else {
      const left = place.history.at(-1);
      if (left) this.listeners.delete(left.key);
      place.history.push(e);
    }
    return e;
  }

  /**
   * Back to the previous screen of this place (rebuilt), else close this place. The bottom place (the splash)
   * never comes back into view: back on the first screen above it does nothing.
   */
  back(): boolean {
    const place = this.places.at(-1);
    if (!place) return false;
    if (place.history.length > 1) {
      const gone = place.history.pop()!;
      this.listeners.delete(gone.key);
      const prev = place.history.pop()!;
      place.history.push(this.entry(prev.id, prev.params, prev.query));
      return true;
    }
    if (this.places.length > 2) {
      const gone = this.places.pop()!;
      for (const e of gone.history) this.listeners.delete(e.key);
      this.revealed();
      return true;
    }
    return false;
  }

  /** The screen beneath a closed place is on top again, unchanged since it was covered: it hears "shown". */
  private revealed(): void {
    const top = this.top;
    if (top) for (const l of this.listeners.get(top.key) ?? []) l('shown');
  }

  /** Closes the given screen wherever it is, whatever its place's history. */
  close(key: number): void {
    const i = this.places.findIndex((p) => p.history.at(-1)?.key === key);
    if (i > 0 || (i === 0 && this.places.length > 1)) {
      const wasTop = i === this.places.length - 1;
      const [gone] = this.places.splice(i, 1);
      for (const e of gone.history) this.listeners.delete(e.key);
      if (wasTop) this.revealed();
    }
  }

  /** Events sent to a screen: "refresh", and "shown" when it comes back on top after the screens above it closed. */
  on(key: number, listener: Listener): () => void {
    let set = this.listeners.get(key);
    if (!set) this.listeners.set(key, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  fire(id: string, event: string): void {
    for (const e of this.alive) if (e.id === id) for (const l of this.listeners.get(e.key) ?? []) l(event);
  }
}

/** The query of a screen as a record; a name not in the query is absent. */
export function getRequest(entry: ScreenEntry): ScreenParams {
  return { ...entry.query };
}
