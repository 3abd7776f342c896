// The customer-service chat between a shopper's phone and the chat service under ChatServiceRoot ("…/tevlanoChat/").
//
// Shopper endpoints (every one names the shopper twice: by id and by the session token the shop's login gave;
// the service refuses a request or socket whose token is missing, bad, expired, a staff token, or of another user):
//
//   socket  ws(s)://{host:port of ChatServiceRoot}/tevlanoChat/MessageController/{id}/1?token={jwt}
//           wss when ChatServiceRoot is https. A refused socket is closed by the service (close code 4401).
//           Shopper → service: the JSON text of a ChatSentMessage.
//           Service → shopper, one of:
//             CHAT_NO_STAFF_TEXT exactly — no staff member is online; the shopper's messages are kept for the first one who comes;
//             CHAT_STAFF_PREFIX + staff id, e.g. "keFuId12" — staff member 12 took the conversation;
//             the JSON text of a ChatReceivedMessage — a staff member wrote.
//   GET     {ChatServiceRoot}OffineMessageServlet?id={id}&token={jwt} — no Token header, no cookies.
//           Replies ChatStoredMessagesReply: the staff messages stored while the shopper was away, oldest first.
//           Each is delivered once: the service marks what it handed over (the history stays for the staff).
//           A refused request answers HTTP 401 with { code: 1, message, data: [] }.
//   POST    {ChatServiceRoot}UploadImage?token={jwt} — multipart, one part "file" holding the picture.
//           Replies ChatUploadReply (a refusal: HTTP 4xx with code 1 and the reason in msg).
//
// The service takes the sender from the socket's token, never from a record's `mine`, and routes a shopper's
// message by its own assignment of staff to conversations, never by `to`: a shopper cannot speak as someone else
// or pick whom she reaches. The staff's side of the wire is contract/chatDesk.ts; there a shopper goes by the shop's
// own records of her. Pictures in stored contents are kept from the host's root ("img[/Upload/…]"), so each side
// reads them on the host it reaches the service by.

/** Shown to the shopper as a toast; only this exact text. */
export const CHAT_NO_STAFF_TEXT = '系统提示:暂无客服在线...';
/** Followed by the id of the staff member who took the conversation. */
export const CHAT_STAFF_PREFIX = 'keFuId';
/** Path of the shopper's socket on the chat service's host, before "{id}/1". */
export const CHAT_SOCKET_PATH = '/tevlanoChat/MessageController/';
/** Relative to ChatServiceRoot. */
export const CHAT_STORED_PATH = 'OffineMessageServlet';
export const CHAT_UPLOAD_PATH = 'UploadImage';
/** Longest message content the service accepts, in characters. */
export const CHAT_CONTENT_MAX = 1000;

/** What the phone sends for each message the shopper writes. */
export interface ChatSentMessage {
  mine: {
    /** The shopper's user id, as in the socket path. */
    id: string;
    username: string;
    avatar: string;
    /** Message content in the markup below. */
    content: string;
  };
  to: {
    /** The staff member who wrote last; "" while nobody from the shop has written. Advisory only. */
    id: string;
    type: 'friend';
  };
}

/** One message as the other side receives it (live or stored). */
export interface ChatReceivedMessage {
  /** Name shown for the sender. */
  username: string;
  /** Picture address of the sender. */
  avatar: string;
  /** The sender's id, which is also the conversation's id. */
  id: string;
  /** A one-to-one conversation. */
  type: 'friend';
  content: string;
}

export interface ChatStoredMessagesReply {
  code: 0 | 1;
  message: string;
  data: ChatReceivedMessage[];
}

/**
 * The picture is stored and served under "/Upload/" on the chat service's own host (for instance
 * "/Upload/chat/…"); `src` is that address, absolute or from the host's root. Pictures elsewhere are not shown.
 */
export type ChatUploadReply = { code: 0; msg: ''; data: { src: string } } | { code: 1; msg: string; data: null };

/** Where pictures in messages may come from: this path on the shop's or the chat service's own host. */
export const CHAT_PICTURE_PATH = '/Upload/';

// Message content is text with three marks of its own, read by parseChatContent:
//   face[微笑]        an emoticon, by a name of CHAT_FACES (an unknown name stays text)
//   img[URL]          a picture
//   a(URL)[text]      a link showing `text`
// A mark glued to a preceding letter or digit ("interface[x]") is text. Nothing else is markup: content is never HTML.

/**
 * Emoticons in the order of the emoticon panel: the name written in `face[…]`, the emoji it stands for (its text
 * wherever a picture cannot be shown) and the Fluent Emoji picture drawn for it, the same on every phone.
 */
export const CHAT_FACES: readonly (readonly [name: string, glyph: string, picture: string])[] = [
  ['微笑', '🙂', 'slightly-smiling-face'],
  ['嘻嘻', '😁', 'beaming-face-with-smiling-eyes'],
  ['哈哈', '😂', 'face-with-tears-of-joy'],
  ['偷笑', '🤭', 'face-with-hand-over-mouth'],
  ['可爱', '😊', 'smiling-face-with-smiling-eyes'],
  ['亲亲', '😘', 'face-blowing-a-kiss'],
  ['色', '😍', 'smiling-face-with-heart-eyes'],
  ['酷', '😎', 'smiling-face-with-sunglasses'],
  ['坏笑', '😏', 'smirking-face'],
  ['思考', '🤔', 'thinking-face'],
  ['疑问', '❓', 'red-question-mark'],
  ['吃惊', '😮', 'face-with-open-mouth'],
  ['汗', '😓', 'downcast-face-with-sweat'],
  ['困', '😪', 'sleepy-face'],
  ['睡', '😴', 'sleeping-face'],
  ['晕', '😵', 'knocked-out-face'],
  ['衰', '😩', 'weary-face'],
  ['委屈', '🥺', 'pleading-face'],
  ['泪', '😢', 'crying-face'],
  ['大哭', '😭', 'loudly-crying-face'],
  ['怒', '😠', 'angry-face'],
  ['抓狂', '😫', 'tired-face'],
  ['吐', '🤮', 'face-vomiting'],
  ['嘘', '🤫', 'shushing-face'],
  ['闭嘴', '🤐', 'zipper-mouth-face'],
  ['白眼', '🙄', 'face-with-rolling-eyes'],
  ['鄙视', '😒', 'unamused-face'],
  ['拜拜', '👋', 'waving-hand'],
  ['鼓掌', '👏', 'clapping-hands'],
  ['赞', '👍', 'thumbs-up'],
  ['弱', '👎', 'thumbs-down'],
  ['ok', '👌', 'ok-hand'],
  ['耶', '✌️', 'victory-hand'],
  ['强', '💪', 'flexed-biceps'],
  ['握手', '🤝', 'handshake'],
  ['拜托', '🙏', 'folded-hands'],
  ['心', '❤️', 'red-heart'],
  ['伤心', '💔', 'broken-heart'],
  ['玫瑰', '🌹', 'rose'],
  ['礼物', '🎁', 'wrapped-gift'],
  ['蛋糕', '🎂', 'birthday-cake'],
  ['咖啡', '☕', 'hot-beverage'],
  ['太阳', '☀️', 'sun'],
  ['月亮', '🌙', 'crescent-moon'],
  ['钱', '💰', 'money-bag'],
];

/** The staff's rating request: one link per verdict; the shopper's app answers a tap itself. */
export const CHAT_RATING_LINKS = ['a(#good)[点击给好评]', 'a(#middle)[点击给中评]', 'a(#bad)[点击给差评]'] as const;

export type ChatContentPart =
  | { kind: 'text'; text: string }
  | { kind: 'face'; name: string; glyph: string; picture: string; source: string }
  | { kind: 'image'; url: string; source: string }
  | { kind: 'link'; url: string; text: string; source: string };

const FACES = new Map(CHAT_FACES.map(([name, glyph, picture]) => [name, { glyph, picture }]));
const MARK = /(?<![A-Za-z0-9_])(?:face\[([^[\]\n]+)\]|img\[([^[\]\s]+)\]|a\(([^()\s]+)\)\[([^[\]\n]+)\])/g;

/** Splits content into text and marks; `source` is the mark as written, for showing it as text when it is refused. */
export function parseChatContent(content: string): ChatContentPart[] {
  const parts: ChatContentPart[] = [];
  let from = 0;
  for (const m of content.matchAll(MARK)) {
    const [source, face, img, url, text] = m;
    const at = m.index;
    let part: ChatContentPart;
    if (face !== undefined) {
      const known = FACES.get(face);
      if (known === undefined) continue;
      part = { kind: 'face', name: face, ...known, source };
    } else if (img !== undefined) part = { kind: 'image', url: img, source };
    else part = { kind: 'link', url: url!, text: text!, source };
    if (at > from) parts.push({ kind: 'text', text: content.slice(from, at) });
    parts.push(part);
    from = at + source.length;
  }
  if (from < content.length) parts.push({ kind: 'text', text: content.slice(from) });
  return parts;
}
