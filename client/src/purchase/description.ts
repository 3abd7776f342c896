import DOMPurify from 'dompurify';
import { descriptionSanitizer } from '../../../contract/description';

/** The description's HTML with every script, event handler, script link, style sheet and form control taken out. */
export const sanitizeDescription = descriptionSanitizer(DOMPurify());
