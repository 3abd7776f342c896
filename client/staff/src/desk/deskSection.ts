import type { Component } from 'vue';
import type { StaffFamily } from '../../../../contract/staffRoles';
import type { ConsoleContext } from '../console';

/** One part of the desk, reached from the nav. */
export interface DeskSection {
  id: string;
  title: string;
  /** The family of the API it works with: shown only to members whose roles take it. */
  family: StaffFamily;
  view: Component;
  /** How much waits there, shown on its nav entry. */
  badge?(context: ConsoleContext): number;
}
