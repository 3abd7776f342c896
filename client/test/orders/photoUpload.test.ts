/*
 * Checks how photos are picked, limited, previewed and uploaded. The photo set, the chooser and
 * the upload form are tested directly against a fake platform, while the upload limit is also
 * tried on three mounted screens. Photos go from a pick into the set, which keeps them in pick
 * order for sending and reversed for display, and from there into a multipart form. A pick over a
 * limit is refused as a whole, with one toast.
 */
import { describe, expect, it } from 'vitest';
import FeedbackScreen from '../../src/account/FeedbackScreen.vue';
import AfterSaleScreen from '../../src/orders/AfterSaleScreen.vue';
import EvaluateScreen from '../../src/orders/EvaluateScreen.vue';
import { mountScreen } from '../support/mountScreen';
import { addPhotos, thumbnails } from '../support/photoPicks';
import { CHOOSER_ACTIONS, choosePhotos, createPhotoSet, photoForm, uploadPhotos } from '../../src/orders/photoUpload';
import { createScreenService } from '../../src/core/service';
import { photo } from '../support/fakeDevices';
import { installFakePlatform } from '../support/fakePlatform';
import { signIn } from '../support/session';

const names = (files: { name: string }[]) => files.map((f) => f.name);

describe('the photo set', () => {
  it('keeps pick order for the upload and shows the newest first; removing a thumbnail removes that very photo', () => {
    const fake = installFakePlatform();
    const set = createPhotoSet(fake.platform);
    // Two separate picks, so the order has to hold across calls as well as within one.
    set.add([photo('a.jpg'), photo('b.jpg'), photo('c.jpg')]);
    set.add([photo('d.jpg')]);
    expect(names(set.files())).toEqual(['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg']);
    expect(set.newestFirst().map((p) => p.file.name)).toEqual(['d.jpg', 'c.jpg', 'b.jpg', 'a.jpg']);

    // The second thumbnail from the left is c.jpg.
    const second = set.newestFirst()[1]!;
    // Removal goes by key because the display runs backwards: index 1 on screen is c.jpg, but
    // index 1 in the upload order is b.jpg.
    set.remove(second.key);
    expect(names(set.files())).toEqual(['a.jpg', 'b.jpg', 'd.jpg']);
    // Only the removed photo gives its preview back; the previews of the other three are still on
    // screen.
    expect(fake.media.released).toEqual([second.preview]);
  });

  it('tells two picks of the same file apart', () => {
    const fake = installFakePlatform();
    const set = createPhotoSet(fake.platform);
    // The very same object is added twice, so neither name nor identity can tell the entries
    // apart, only the key given to each.
    const same = photo('same.jpg');
    set.add([same]);
    set.add([same]);
    set.remove(set.newestFirst()[0]!.key);
    expect(set.files()).toEqual([same]);
  });

  // The columns are limits, sizes of successive picks, photos kept and toasts. With `most` 9 and
  // picks 4, 6, 5, 1: 4 fits, 6 would make 10 and is refused whole, 5 makes exactly 9, and 1 is
  // refused, which gives 9 photos and 2 toasts. `perPick` looks at one pick alone, so 5 and 5 give
  // 10.
  it.each([
    [{ perPick: 5 }, [6], 0, 1],
    [{ perPick: 5 }, [5, 5], 10, 0],
    [{ perPick: 5 }, [1, 6, 2], 3, 1],
    [{ most: 9 }, [9], 9, 0],
    [{ most: 9 }, [10], 0, 1],
    [{ most: 9 }, [4, 6, 5, 1], 9, 2],
    [{ most: 9 }, [9, 1], 9, 1],
    [{ perPick: 5, most: 9 }, [5, 5, 4], 9, 1],
    [{ perPick: 5, most: 9 }, [6, 5, 4, 1], 9, 2],
  ])('with %j, picks of %j give %i photos and %i limit toasts', (limits, picks, total, toasts) => {
    const fake = installFakePlatform();
    const set = createPhotoSet(fake.platform, limits);
    picks.forEach((n, p) => set.add(Array.from({ length: n }, (_, i) => photo(`p${p}-${i}.jpg`))));
    expect(set.files()).toHaveLength(total);
    expect(fake.dialogs.toasts()).toEqual(Array(toasts).fill('上传图片数量超过上限！'));
  });

  it('gives every preview back when the screen goes', () => {
    const fake = installFakePlatform();
    const set = createPhotoSet(fake.platform);
    set.add([photo('a.jpg'), photo('b.jpg')]);
    // Copied out before the release, so the comparison does not depend on what `release` leaves in
    // the set.
    const previews = set.photos.map((p) => p.preview);
    set.release();
    expect(fake.media.released).toEqual(previews);
  });
});

describe('the photo limit of one upload, told by the settings', () => {
  it.each([
    ['evaluate', EvaluateScreen, { orderGoodId: '301', productId: '12', num: '2' }, 'AppOrder/getfiles'],
    ['aftersale', AfterSaleScreen, { name: '301', ordernum: '3', goodsId: '88' }, 'AppReturns/referimg'],
    ['feedback', FeedbackScreen, {}, 'Opinion/referimg'],
  ] as const)('on %s a pick past it adds nothing and sends nothing', async (id, screen, params, upload) => {
    const fake = installFakePlatform();
    signIn(fake);
    // Set before mounting, so the screen finds the limit of 3 when it starts.
    fake.settings.UploadMaxFiles = 3;
    const { wrapper } = await mountScreen(fake, id, screen, { params });
    await addPhotos(fake, wrapper, 'gallery', photo('a.jpg'), photo('b.jpg'));
    // 2 + 2 is over 3, so c.jpg is dropped together with d.jpg although it would have fitted
    // alone.
    await addPhotos(fake, wrapper, 'gallery', photo('c.jpg'), photo('d.jpg'));
    expect(fake.dialogs.toasts()).toEqual(['上传图片数量超过上限！']);
    expect(thumbnails(wrapper)).toEqual(['b.jpg', 'a.jpg']);
    await addPhotos(fake, wrapper, 'camera', photo('e.jpg'));
    // The camera counts against the same limit: e.jpg filled the third place, so f.jpg is refused
    // with the second toast.
    await addPhotos(fake, wrapper, 'camera', photo('f.jpg'));
    expect(thumbnails(wrapper)).toEqual(['e.jpg', 'b.jpg', 'a.jpg']);
    expect(fake.dialogs.toasts()).toHaveLength(2);
    expect(fake.service.sent(upload)).toEqual([]);
  });

  it('is the service’s nine unless settings.json names another whole number', async () => {
    const { resolveSettings } = await import('../../src/core/settings');
    // Resolves settings that hold nothing but this value. 4 is taken as it is, while a missing
    // value, 0 and 2.5 fall back to 9.
    const limit = (UploadMaxFiles: unknown) => resolveSettings({ UploadMaxFiles }, 'http://app.test/').UploadMaxFiles;
    expect([limit(undefined), limit(4), limit(0), limit(2.5), limit('9')]).toEqual([9, 4, 9, 9, 9]);
  });
});

describe('the image chooser', () => {
  it.each([
    ['the camera', 0, ['shot.jpg'], 'capture'],
    ['the gallery, several at once', 1, ['g1.jpg', 'g2.jpg'], 'gallery multiple'],
  ])('offers %s', async (_, answer, expected, call) => {
    const fake = installFakePlatform();
    // Both sources are loaded in each case, so the names and the single recorded call prove which
    // one was used.
    fake.media.nextCapture(photo('shot.jpg'));
    fake.media.nextPick(photo('g1.jpg'), photo('g2.jpg'));
    // Not awaited yet: the promise settles after the sheet is answered, so waiting here would hang
    // the test.
    const chosen = choosePhotos(fake.platform);
    expect(fake.dialogs.shown.at(-1)).toMatchObject({ kind: 'sheet', actions: [...CHOOSER_ACTIONS] });
    fake.dialogs.answer(answer);
    expect(names(await chosen)).toEqual(expected);
    expect(fake.media.calls).toEqual([call]);
  });

  it('gives nothing when dismissed or when the camera is cancelled', async () => {
    const fake = installFakePlatform();
    const dismissed = choosePhotos(fake.platform);
    fake.dialogs.answer(-1);
    expect(await dismissed).toEqual([]);
    // No capture has been prepared on this fake, so choosing the camera yields no photo, and the
    // result is an empty list instead of an error.
    const cancelled = choosePhotos(fake.platform);
    fake.dialogs.answer(0);
    expect(await cancelled).toEqual([]);
  });
});

describe('the upload form', () => {
  it('sends one part "file" per photo with its own name, type and bytes, and nothing else', async () => {
    const form = photoForm([photo('one.png', 'image/png', 'PNG-BYTES'), photo('two.jpg', 'image/jpeg', 'JPEG-BYTES')]);
    expect([...form.keys()]).toEqual(['file', 'file']);
    // The parts share one name, so `getAll` is needed to read both; `get` would return just the
    // first.
    const [one, two] = form.getAll('file') as File[];
    expect([one!.name, one!.type, await one!.text()]).toEqual(['one.png', 'image/png', 'PNG-BYTES']);
    expect([two!.name, two!.type, await two!.text()]).toEqual(['two.jpg', 'image/jpeg', 'JPEG-BYTES']);
  });

  it('goes out without parts when no photo was chosen, with the token, and hands back the URLs as they come', async () => {
    const fake = installFakePlatform();
    fake.persistent.setItem('jwt', 'jwt-5');
    const service = createScreenService({ settings: fake.settings, http: fake.platform.http, store: fake.persistent, dialogs: fake.platform.dialogs }, true);
    // The code is the string '200' and counts as success. The URLs are deliberately out of
    // alphabetical order, which would expose sorting.
    fake.service.reply('AppOrder/getfiles', '200', ['http://x/b.jpg', 'http://x/a.jpg']);
    const result = await uploadPhotos(service, 'AppOrder/getfiles', []);
    expect(result).toMatchObject({ kind: 'ok', data: ['http://x/b.jpg', 'http://x/a.jpg'] });
    const sent = fake.service.last('AppOrder/getfiles')!;
    expect(sent.method).toBe('POST');
    // An empty selection still sends a multipart body, one without parts, and does not skip the
    // request.
    expect([...sent.multipart!.keys()]).toEqual([]);
    expect(sent.headers.Token).toBe('jwt-5');
    // The browser writes the multipart type with its boundary.
    expect(sent.headers['Content-Type']).toBeUndefined();
  });

  it('takes another code as a refusal with the service words', async () => {
    const fake = installFakePlatform();
    const service = createScreenService({ settings: fake.settings, http: fake.platform.http, store: fake.persistent, dialogs: fake.platform.dialogs }, true);
    fake.service.reply('AppReturns/referimg', '500', null, { message: '图片过大' });
    // The service's code and message come back in the result for the caller to use, and the
    // promise resolves instead of rejecting.
    expect(await uploadPhotos(service, 'AppReturns/referimg', [photo('a.jpg')])).toEqual({ kind: 'refused', message: '图片过大', code: '500' });
  });
});
