/*
 * The staff console's feedback inbox under /staff/api (the shop's envelope, a staff token; see contract/staff.ts):
 *   GET  feedback?handled=&page=&size=   a page of the shoppers' complaints and suggestions, newest first
 *                                        (handled "0" the open ones, "1" the handled ones, absent all)
 *   POST feedback/:id/handled            mark one handled
 */
import type { StaffShopper } from './staff';

export interface StaffFeedbackQuery {
  handled?: 0 | 1;
  page?: number;
  size?: number;
}

export interface StaffFeedback {
  id: number;
  shopper: StaffShopper;
  text: string;
  /** Whole addresses of the photos, in the order sent. */
  pictures: string[];
  createdAt: string;
  handled: boolean;
  handledBy: { id: number; displayName: string } | null;
  handledAt: string | null;
}

/** `data` of GET feedback. */
export interface StaffFeedbackPage {
  feedback: StaffFeedback[];
  total: number;
  page: number;
  size: number;
}

/** `data` of POST feedback/:id/handled: the feedback as it is now. */
export interface FeedbackHandledResult {
  feedback: StaffFeedback;
}
