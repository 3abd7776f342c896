import type { Component } from 'vue';
import type { ConsoleContext } from '../console';

/** One part of the desk, reached from the nav. */
export interface DeskSection {
  id: string;
  title: string;
  view: Component;
  /** How much waits there, shown on its nav entry. */
  badge?(context: ConsoleContext): number;
}
