import type { ChatReceivedMessage } from '../../../contract/chat';
import type { StaffLine } from './exchange';

/** The picture shown for the shop's staff in the shopper's conversation (seeded with the shop's pictures). */
export const STAFF_AVATAR = 'Upload/UploadImg/kefu.svg';

/** The name a staff member goes by with shoppers: the same as the greeting of the one who took the conversation. */
export const staffName = (staffId: number) => `客服${staffId}号`;

/** A staff message in the received-message form the shopper's phone reads; `origin` is how she reaches this host. */
export function staffMessageForShopper(line: StaffLine, origin: string): ChatReceivedMessage {
  return { username: staffName(line.staffId), avatar: `${origin}/${STAFF_AVATAR}`, id: String(line.staffId), type: 'friend', content: line.content };
}
