/*
 * Checks the pure rules that decide which addresses and replies may be kept for offline use, with
 * no worker or network involved. Each rule takes a resolved URL or a plain reply object, so the
 * cases are mostly tables of addresses that must match or must not. The reply rules come into play
 * after the address rules: a home reply has to be keepable before its pictures are worth
 * collecting, and those pictures come out as absolute addresses.
 */
import { describe, expect, it } from 'vitest';
import { homeDataUrl, homePictures, isAppPage, isCataloguePicture, isHomeData, isKeepableHome, isSettings } from '../src/offline/rules';

/**
 * The trailing slash matters when hrefs are resolved: 'settings.json' becomes /app/settings.json,
 * while '/settings.json' lands at the host root and is outside the app.
 */
const scope = new URL('https://shop.example/app/');
const url = (href: string) => new URL(href, scope);

describe('what the service worker keeps', () => {
  it('answers navigations to the app page only, never the console or the service', () => {
    expect(isAppPage(url('https://shop.example/app/'), scope)).toBe(true);
    expect(isAppPage(url('https://shop.example/app/index.html#/goodsdetails?name=1'), scope)).toBe(true);
    for (const other of ['/app/staff/', '/staff/', '/app/JavaBasic/NewHome/getHomeData', '/app/sandbox-pay/', 'https://elsewhere.example/app/']) {
      expect(isAppPage(url(other), scope), other).toBe(false);
    }
    expect(isSettings(url('settings.json'), scope)).toBe(true);
    expect(isSettings(url('/settings.json'), scope)).toBe(false);
  });

  it('keeps the home data only, on whatever host, and only a successful reply of it', () => {
    expect(isHomeData(url('https://api.example/JavaBasic/NewHome/getHomeData'), 'GET')).toBe(true);
    expect(isHomeData(url('https://api.example/JavaBasic/NewHome/getHomeData'), 'POST')).toBe(false);
    // These are relative, so they resolve below /app/. Each one has to fail both rules, because
    // passing either would let a reply tied to one user be kept.
    for (const userCall of [
      'JavaBasic/AppOrder/getorderlist?userid=1&curnum=1',
      'JavaBasic/NewApp/getOrderList?userId=1',
      'JavaBasic/NewApp/getAddressList?userId=1',
      'JavaBasic/userStage/shoucanglist?userid=1',
      'JavaBasic/AppReturns/list?userId=1',
      'JavaBasic/Opinion/SaveOpinion',
      'JavaBasic/pay/alipay',
      'sandbox-pay/checkout',
      'tevlanoChat/OffineMessageServlet?id=1',
      'staff/api/orders',
    ]) {
      expect(isHomeData(url(userCall), 'GET'), userCall).toBe(false);
      expect(isCataloguePicture(url(userCall)), userCall).toBe(false);
    }
    // The success code is accepted as text here and as the number 200 in the picture test below.
    expect(isKeepableHome({ code: '200', data: [] })).toBe(true);
    expect(isKeepableHome({ code: 500, message: '失败', data: null })).toBe(false);
    expect(homeDataUrl({ ServiceRoot: 'JavaBasic/' }, scope.href)).toBe('https://shop.example/app/JavaBasic/NewHome/getHomeData');
    expect(homeDataUrl({ ServiceRoot: 'https://api.example/JavaBasic/' }, scope.href)).toBe('https://api.example/JavaBasic/NewHome/getHomeData');
  });

  it('keeps catalogue pictures, never shoppers’ photos or avatars', () => {
    expect(isCataloguePicture(url('/Upload/catalogue/banner-1.svg'))).toBe(true);
    expect(isCataloguePicture(url('/Upload/UploadImg/default1.svg'))).toBe(true);
    expect(isCataloguePicture(url('/Upload/photos/abc.jpg'))).toBe(false);
    expect(isCataloguePicture(url('/Upload/avatars/abc.png'))).toBe(false);
  });

  it('names every picture of the home reply once, its sections’ own and their items’', () => {
    const reply = {
      code: 200,
      data: [
        { type: '轮播Banner', imgUrl: null, list: [{ imgUrl: 'https://shop.example/Upload/catalogue/b1.svg' }, { imgUrl: '/Upload/catalogue/b2.svg' }, null] },
        { type: '精品模板', imgUrl: 'https://shop.example/Upload/catalogue/head.svg', list: [{ imgUrl: 'https://shop.example/Upload/catalogue/b1.svg' }, { imgUrl: 'javascript:alert(1)' }, { name: 'no picture' }] },
        null,
      ],
    };
    // First appearance sets the order, and a section's own picture comes before its items': b1,
    // b2, head. The second b1 is dropped as a duplicate, the rooted b2 path takes the host of the
    // data address, and null entries, missing pictures and the javascript: address are skipped.
    expect(homePictures(reply, 'https://shop.example/JavaBasic/NewHome/getHomeData')).toEqual([
      'https://shop.example/Upload/catalogue/b1.svg',
      'https://shop.example/Upload/catalogue/b2.svg',
      'https://shop.example/Upload/catalogue/head.svg',
    ]);
    // The same sections under code 500 give nothing, so the code is tested before the data is
    // read.
    expect(homePictures({ code: 500, data: reply.data }, scope.href)).toEqual([]);
  });
});
