/*
 * Posts avatars and nicknames to the userStage form endpoints as the demo shopper, and checks each
 * outcome in the reply, in the users row and, for pictures, in the upload directory. One service
 * and one token serve all tests, so accepted changes stay in place for those that follow. The
 * refusal tests therefore take a snapshot first and require the same state afterwards instead of
 * an empty one.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AccountUser, AvatarReply, NicknameReply } from '../../contract';
import { DEMO_USER } from '../src/db/seed';
import { MAX_AVATAR_BYTES } from '../src/shop/accounts/avatars';
import { makeTestApp, shopForm } from './support';
import type { TestApp } from './support';

let t: TestApp;
let token = '';
const me = String(DEMO_USER.id);
const other = String(DEMO_USER.id + 1);

beforeAll(async () => {
  t = await makeTestApp();
  token = await t.tokenFor(DEMO_USER.id);
});
afterAll(() => t.close());

/**
 * The default for `as` is evaluated at each call, after `beforeAll` has set the token. Pass null
 * to send no token; undefined would bring the default back.
 */
const post = <T>(path: string, fields: Record<string, string>, as: string | null = token) =>
  shopForm<T>(t, `userStage/${path}`, fields, { host: 'shop.example', ...(as === null ? {} : { token: as }) });

const demoRow = () => t.db.selectFrom('users').select(['avatar', 'nickname']).where('id', '=', DEMO_USER.id).executeTakeFirstOrThrow();
const avatarsDir = () => join(t.config.uploadDir, 'avatars');
/**
 * The directory may not exist before a picture is stored, which counts as no files.
 */
const storedAvatars = () => (existsSync(avatarsDir()) ? readdirSync(avatarsDir()) : []);

// The first bytes of each kind, followed by filler: the service tells a picture by these bytes alone.
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(40, 1)]);
const JPEG = Buffer.concat([Buffer.from('ffd8ffe000104a464946', 'hex'), Buffer.alloc(40, 2)]);
const GIF = Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(40, 3)]);
/**
 * The four bytes after RIFF are a little-endian size of what follows: 8 bytes of `WEBPVP8 ` plus
 * 32 of filler make 40.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF', 'latin1'), Buffer.from([40, 0, 0, 0]), Buffer.from('WEBPVP8 ', 'latin1'), Buffer.alloc(32, 4)]);
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><rect width="9" height="9"/></svg>');

describe('userStage/azupdataImg', () => {
  // The expected extension follows the bytes, not the label: the WebP announced as `image/png` is
  // stored as `webp`.
  it.each<[string, string, string]>([
    ['a PNG', PNG.toString('base64'), 'png'],
    ['a JPEG with a data-URL prefix', `data:image/jpeg;base64,${JPEG.toString('base64')}`, 'jpg'],
    ['a GIF', GIF.toString('base64'), 'gif'],
    ['a WebP labelled as PNG', `data:image/png;base64,${WEBP.toString('base64')}`, 'webp'],
    ['a PNG whose "+" a form sent unescaped', PNG.toString('base64').replace(/\+/g, ' '), 'png'],
  ])('stores %s under a name of its own and answers its address', async (_case, img, ext) => {
    const { status, body } = await post<AvatarReply>('azupdataImg', { img, userId: me });
    expect(status).toBe(200);
    expect(body).toMatchObject({ code: 200, message: null });
    const url = new URL(body.data.img);
    expect(url.origin).toBe('http://shop.example');
    expect(url.pathname).toMatch(new RegExp(`^/Upload/avatars/[0-9a-f]{32}\\.${ext}$`));
    // The row keeps the path without its leading slash, as `Upload/avatars/<name>`.
    expect((await demoRow()).avatar).toBe(url.pathname.slice(1));
    // `/Upload/` in the address stands for the upload directory on disk, so only the rest of the
    // path is joined to it.
    const file = join(t.config.uploadDir, url.pathname.slice('/Upload/'.length));
    // Repeats on the input what the service has to do before decoding: drop everything up to the
    // comma of a data URL and turn spaces back into `+`. The file must then match byte for byte.
    expect(readFileSync(file).equals(Buffer.from(img.replace(/^data:[^,]*,/, '').replace(/ /g, '+'), 'base64'))).toBe(true);

    const served = await t.app.inject({ method: 'GET', url: url.pathname });
    expect(served.statusCode).toBe(200);
    // Uploaded files come from users, so browsers are told to keep to the declared type and not
    // guess one from the content.
    expect(served.headers['x-content-type-options']).toBe('nosniff');
  });

  it('takes a picture of exactly 2 MB, and the login reply shows the new avatar', async () => {
    // PNG is 16 + 40 = 56 bytes, so the filler brings the total to exactly the limit. The refusal
    // case below adds one byte more.
    const picture = Buffer.concat([PNG, Buffer.alloc(MAX_AVATAR_BYTES - PNG.length, 7)]);
    const { body } = await post<AvatarReply>('azupdataImg', { img: picture.toString('base64'), userId: me });
    expect(body.code).toBe(200);
    const login = await post<AccountUser>('login', { appid: '1', appkey: '518', username: DEMO_USER.phone, password: 'quoralin123' }, null);
    // The addresses agree in full because `post` sends the same host for both requests.
    expect(login.body.data.img).toBe(body.data.img);
  });

  describe('refusals', () => {
    let before: Awaited<ReturnType<typeof demoRow>>;
    let files: string[];
    // Taken anew for each case, since the accepted uploads above have already left files and an
    // avatar behind.
    beforeEach(async () => {
      before = await demoRow();
      files = storedAvatars();
    });

    // The message tells how far a picture got: nothing sent, text that cannot be decoded, or
    // decoded bytes of a kind that is not accepted. The same SVG thus gets one message as Base64
    // and another as plain text.
    it.each<[string, string, string]>([
      ['an SVG', SVG.toString('base64'), '头像只支持JPG、PNG、WebP或GIF图片'],
      ['an SVG data URL', `data:image/svg+xml;base64,${SVG.toString('base64')}`, '头像只支持JPG、PNG、WebP或GIF图片'],
      ['an SVG data URL in plain text', `data:image/svg+xml,${SVG.toString()}`, '头像图片无法识别，请重新选择'],
      ['plain text', Buffer.from('hello, this is not a picture').toString('base64'), '头像只支持JPG、PNG、WebP或GIF图片'],
      ['text that is not Base64', '**not base64**', '头像图片无法识别，请重新选择'],
      ['nothing', '', '请选择头像图片'],
      ['a picture one byte over 2 MB', Buffer.concat([PNG, Buffer.alloc(MAX_AVATAR_BYTES - PNG.length + 1)]).toString('base64'), '头像图片不能超过2MB'],
    ])('refuses %s with a clear message, storing nothing', async (_case, img, message) => {
      const { status, body } = await post('azupdataImg', { img, userId: me });
      expect(status).toBe(200);
      expect(body).toEqual({ code: 400, message, jwt: null, data: null, count: 0 });
      expect(await demoRow()).toEqual(before);
      expect(storedAvatars()).toEqual(files);
    });

    // Naming another shopper is refused inside the envelope with code 400; having no session is an
    // HTTP 405.
    it('refuses a missing picture, another shopper’s id and a call without a session', async () => {
      expect((await post('azupdataImg', { userId: me })).body).toMatchObject({ code: 400, message: '请选择头像图片' });
      expect((await post('azupdataImg', { img: PNG.toString('base64'), userId: other })).body).toMatchObject({ code: 400, data: null });
      expect((await post('azupdataImg', { img: PNG.toString('base64'), userId: me }, null)).status).toBe(405);
      expect(await demoRow()).toEqual(before);
      expect(storedAvatars()).toEqual(files);
    });
  });
});

describe('userStage/updata', () => {
  it.each(['小林', 'Lin2024', '林Lin9'])('stores the nickname %j and answers it', async (nickname) => {
    const { body } = await post<NicknameReply>('updata', { id: me, nickname });
    expect(body).toMatchObject({ code: 200, data: { nickname } });
    expect((await demoRow()).nickname).toBe(nickname);
  });

  // Spaces, underscores, emoji and angle brackets are all refused with one message. The long name
  // has 21 letters, one above the limit.
  it.each([
    ['', '没有输入新的昵称！'],
    ['小 林', '昵称含有非法词汇或特殊字符！'],
    ['lin_9', '昵称含有非法词汇或特殊字符！'],
    ['林😀', '昵称含有非法词汇或特殊字符！'],
    ['<b>', '昵称含有非法词汇或特殊字符！'],
    ['a'.repeat(21), '昵称不能超过20个字'],
  ])('refuses %j with the screen’s own words and keeps the stored one', async (nickname, message) => {
    const before = await demoRow();
    expect((await post('updata', { id: me, nickname })).body).toMatchObject({ code: 400, message });
    expect(await demoRow()).toEqual(before);
  });

  it('changes only the signed-in shopper’s own nickname', async () => {
    const theirs = () => t.db.selectFrom('users').select('nickname').where('id', '=', DEMO_USER.id + 1).executeTakeFirstOrThrow();
    const before = await theirs();
    expect((await post('updata', { id: other, nickname: 'Mallory' })).body).toMatchObject({ code: 400, message: '无权访问该用户的数据' });
    expect((await post('updata', { id: other, nickname: 'Mallory' }, null)).status).toBe(405);
    expect(await theirs()).toEqual(before);
  });
});
