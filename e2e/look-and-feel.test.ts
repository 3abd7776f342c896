/*
 * Drives the shop app in a phone-sized page and the staff console in a second one, and measures
 * what is really drawn: sizes of tap targets, picture ratios, toast opacity and line breaks,
 * overlaps, sort order and waiting signs. The prologue callback fills the shared handles and picks
 * two products that the tests open later. The first test is one long walk in which the rows build
 * on each other, with phone and console taking turns on the same order. The other tests each begin
 * again at home, but on the same phone page and service, so a session left by one can still be
 * there in the next. Intercepted routes and the viewport are put back after each test.
 */
import type { Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { closeAds, startApp, startAtHome, topScreen, type Phone, type Shop } from './support/harness';
import { prologue } from './support/hooks';
import { addPhotos, DEMO, homeDetails, logInAsDemo, offeredSpecs, openCashier, openFromHome, photo, staffSignIn, toast } from './support/shopper';

/**
 * These handles are assigned in the prologue callback, so they can be read inside tests and
 * helpers but not while the module itself is loading.
 */
let shop: Shop;
let phone: Phone;
/** The staff console beside the phone, for the walk's desk screens. */
let desk: Phone;
/** A home card with a coupon, a featured evaluation and two offered specifications: every control details can show. */
let fullProduct: number;
/** Another home card with coupons, for claiming them all. */
let couponProduct: number;

/**
 * Two of the parameterised tests widen or narrow the page, so this size is restored after each
 * test.
 */
const PHONE_SIZE = { width: 375, height: 667 };

// The walk settles its cart to the default address.
prologue({ desk: true, address: { consigneeName: '周七', consigneePhone: '13512345678', toProvince: '110000', toCity: '110100', toArea: '110101', detail: '王府井大街1号' } }, async (walk) => {
  // The parentheses make this an assignment to the outer variables; a line starting with a bare
  // brace would be parsed as a block.
  ({ shop, phone } = walk);
  desk = walk.desk!;
  const details = await homeDetails(shop, walk.login);
  // One product has to meet all three conditions, because the walk opens its coupon panel, its
  // featured evaluation and its specification dialog in turn. A status of "0", or one that is not
  // a number, fails the comparison. Stopping here with a clear message beats a locator timing out
  // deep in the walk.
  const full = details.find((d) => d.couponList.length > 0 && Number(d.evaluteStatus) > 0 && offeredSpecs(d) >= 2);
  if (!full) throw new Error('the seed has no home product with a coupon, a featured evaluation and two specifications');
  fullProduct = full.id;
  // Must be a different product from the one above. If the seed holds no second product with a
  // coupon, reading the id throws and the setup stops here.
  couponProduct = details.find((d) => d.couponList.length > 0 && d.id !== fullProduct)!.id;
});
afterEach(async () => {
  // A failed test can leave a handler still waiting on its promise. With ignoreErrors the removal
  // does not wait for such a handler, and an error it throws afterwards is swallowed instead of
  // landing in the next test.
  await phone.page.unrouteAll({ behavior: 'ignoreErrors' });
  await phone.page.setViewportSize(PHONE_SIZE);
});

/** Starts from a phone that never ran the app: no session, no remembered login, no cart. */
async function signedOutPhone(page: Page) {
  // localStorage belongs to an origin, so the shop has to be open before it can be cleared. The
  // app loaded here may still hold old state in memory, which is why callers start it again
  // straight afterwards.
  await page.goto(shop.url);
  await page.evaluate(() => localStorage.clear());
}

/**
 * Relies on being signed out with product details on top: the cart button then leads to the login
 * screen. Signing in ends at home, so a caller that still needs the product has to open it again.
 */
async function signInThroughCart(page: Page) {
  await topScreen(page, 'goodsdetails').getByTestId('cart-button').tap();
  await logInAsDemo(page);
}

/** Whatever a finger can tap. A form field is reached through its whole row (its label focuses it), which is measured. */
const TAPPABLE =
  'button, a[href], input, select, textarea, [role="button"], [role="checkbox"], [role="radio"], [role="switch"], [role="tab"], .van-tabbar-item, .van-field';
// Not tap targets: a field's own input (its row is) and links inside the description's own sentences (inline text).
const NOT_TARGETS = '.van-field__control, .description-html a';

/** A new run of the app started at the address, past the splash (the page clock was installed by startApp). */
async function openAt(page: Page, address: string): Promise<Locator> {
  // Going to an address that differs only after the # does not reload the page. Passing through
  // about:blank forces a real load, so the app starts anew and reads its stored session again.
  await page.goto('about:blank');
  await page.goto(`${shop.url}${address}`);
  await topScreen(page, 'showIndex').waitFor();
  // Moves the page's fake clock on by five seconds, firing the splash's timers at once instead of
  // waiting for them in real time.
  await page.clock.runFor(5000);
  // Takes the screen's name from the address: "#/evalist?id=7&type=0" gives "evalist", since the
  // match ends at the question mark. An address that does not start with "#/" gives no match and
  // throws.
  const screen = topScreen(page, /^#\/(\w+)/.exec(address)![1]!);
  await screen.waitFor();
  // The screen's element can be there before its data. Waiting for the network to fall quiet lets
  // lists and their buttons be drawn before they are measured.
  await page.waitForLoadState('networkidle');
  return screen;
}

/** Every visible tap target under `root`, with its size; a control inside its label is reached through the label. */
function targetsOf(root: Locator) {
  // evaluateAll looks at the page once and does not wait, so a caller must first wait for the
  // controls it wants measured. The callback runs in the browser, where this module's constants do
  // not exist; the selector of exclusions is therefore passed in as an argument.
  return root.locator(TAPPABLE).evaluateAll(
    (els, skip) =>
      els
        .filter((e) => !e.matches(skip) && e.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
        .map((e) => {
          // A 20 × 20 checkbox inside a 300 × 44 label counts as 300 × 44, because a tap anywhere
          // on the label reaches it. Without a label the element's own box counts.
          const r = (e.closest('label') ?? e).getBoundingClientRect();
          // The name only serves the failure message. Empty strings fall through, so an icon
          // button with neither aria-label nor text is reported by its class.
          const name = e.getAttribute('aria-label') || (e.textContent ?? '').trim().slice(0, 12) || (e as HTMLElement).className;
          // Rounding to a tenth forgives sub-pixel layout: 43.96 becomes 44 and passes, while
          // 43.94 becomes 43.9 and is reported.
          return { name, width: Math.round(r.width * 10) / 10, height: Math.round(r.height * 10) / 10 };
        })
        .filter((t) => t.width > 0 && t.height > 0),
    NOT_TARGETS,
  );
}

describe('look and feel of the screens', () => {
  // This is one test and not one per screen because the rows hand state on: the signed-in session,
  // the cart line, the order number, the after-sale request and the chat. Moving or removing a row
  // breaks those that follow it. The long timeout covers the whole walk.
  it('every tap target of every screen of the walk, on the phone and at the console, is at least 44 × 44', { timeout: 300_000 }, async () => {
    const { page } = phone;
    const deskPage = desk.page;
    const details = () => topScreen(page, 'goodsdetails');
    const cart = () => topScreen(page, 'shopcar');
    const orders = () => topScreen(page, 'orders');
    const deskView = () => deskPage.locator('.desk');
    // Stays empty until the cashier row reads it from the screen, so the two card helpers below
    // are of use only in rows after that one.
    let orderNumber = '';
    // The same order can appear in more than one list, so the card is looked for inside the named
    // list and then by its number.
    const orderCard = (list: string) => orders().locator(`[data-list="${list}"]`).getByTestId('order-card').filter({ hasText: orderNumber });
    const deskCard = () => deskPage.locator(`.order[data-order="${orderNumber}"]`);
    // Each row brings the screen into the state named and gives the part to measure; the rows run in order.
    const screens: [string, () => Promise<Locator>][] = [
      [
        'home under its advertisements',
        async () => {
          // The walk has to begin signed out: the login, registration and recovery screens are
          // reached later through the cart button, which would open the cart if a session were
          // left over.
          await signedOutPhone(page);
          // startApp returns with the advertisements still up, which is the state measured here;
          // the next row closes them.
          await startApp(page, shop);
          await page.getByTestId('ad-dim').locator('.home-ad-close').first().waitFor();
          return page.getByTestId('ad-dim');
        },
      ],
      [
        'home, scrolled (back to top shown)',
        async () => {
          await closeAds(page);
          // Waits until the dimming layer has left the page, so that it neither catches the next
          // gestures nor covers the home screen being measured.
          await page.getByTestId('ad-dim').waitFor({ state: 'detached' });
          const home = topScreen(page, 'index');
          // The screen's own body scrolls, not the window. 900 pixels is more than one full phone
          // height of 667, and the back-to-top control is then waited for.
          await home.locator('.layout-body').evaluate((el) => el.scrollTo(0, 900));
          await home.locator('.home-top').waitFor();
          return home;
        },
      ],
      [
        'categories',
        async () => {
          await topScreen(page, 'index').locator('.layout-body').evaluate((el) => el.scrollTo(0, 0));
          await topScreen(page, 'index').locator('[data-tab="classify"]').tap();
          await topScreen(page, 'category').locator('.category-tile').first().waitFor();
          return topScreen(page, 'category');
        },
      ],
      [
        'results with the sort menu open',
        async () => {
          await topScreen(page, 'category').locator('.category-search-button').tap();
          const search = topScreen(page, 'search');
          await search.locator('.search-chip').first().waitFor();
          // This search also leaves the history entry that the next row waits for.
          await search.locator('.search-field input').fill('苹果');
          await search.locator('.search-field input').press('Enter');
          const results = topScreen(page, 'searchjg');
          await results.locator('.results-item').first().waitFor();
          // The options exist to be measured only while the menu is open, so the row ends with it
          // open.
          await results.locator('.results-menu').tap();
          await results.locator('.results-options button').first().waitFor();
          return results;
        },
      ],
      [
        'search with a history entry',
        async () => {
          // The first step back goes from the results to the search screen, the second to the
          // categories. Search is then opened afresh and shows the words just searched for.
          await page.goBack();
          await page.goBack();
          await topScreen(page, 'category').locator('.category-search-button').tap();
          const search = topScreen(page, 'search');
          await search.locator('.search-entry').first().waitFor();
          await search.locator('.search-chip').first().waitFor();
          return search;
        },
      ],
      [
        'product details',
        async () => {
          // Back from search to the categories, whose tab bar leads home, where the product can be
          // opened from its card.
          await page.goBack();
          await topScreen(page, 'category').locator('[data-tab="index"]').tap();
          await openFromHome(page, shop, fullProduct);
          // The featured evaluation has controls of its own, so measuring waits until it is drawn.
          await details().getByTestId('featured').waitFor();
          return details();
        },
      ],
      [
        'the coupon panel',
        async () => {
          await details().getByRole('button', { name: '领券' }).tap();
          await details().getByTestId('coupon').first().waitFor();
          // Only the panel is returned: the controls behind it were already measured in the row
          // before.
          return details().getByTestId('coupon-panel');
        },
      ],
      [
        'the specification dialog',
        async () => {
          // Role names match by substring unless exact is set, so a longer label containing 关闭
          // would match too. The panel must be gone before the bar beneath it is tapped.
          await details().getByRole('button', { name: '关闭', exact: true }).tap();
          await details().getByTestId('coupon-panel').waitFor({ state: 'detached' });
          await details().locator('.bar-action.cart').tap();
          await details().getByTestId('spec-tag').first().waitFor();
          return details().getByTestId('spec-dialog');
        },
      ],
      [
        'login',
        async () => {
          // Picks a specification and confirms it while still signed out. The cart button then
          // brings up the login screen instead of the cart.
          await details().getByTestId('spec-tag').first().tap();
          await details().locator('.spec-action').tap();
          await details().getByTestId('spec-dialog').waitFor({ state: 'detached' });
          await details().getByTestId('cart-button').tap();
          await topScreen(page, 'login').locator('[data-action="login"]').waitFor();
          return topScreen(page, 'login');
        },
      ],
      [
        'registration',
        async () => {
          await topScreen(page, 'login').locator('[data-action="register"]').tap();
          await topScreen(page, 'register').locator('[data-action="code"]').waitFor();
          return topScreen(page, 'register');
        },
      ],
      [
        'password recovery',
        async () => {
          // Registration took the login's place: back returns to it.
          await page.goBack();
          // The recovery link sits on the login screen, so this works only once the step back has
          // put that screen on top again.
          await topScreen(page, 'login').locator('[data-action="forget"]').tap();
          await topScreen(page, 'forget').locator('[data-action="code"]').waitFor();
          return topScreen(page, 'forget');
        },
      ],
      [
        'the cart',
        async () => {
          // Back from recovery to the login, which signs in and lands on home; the cart is reached
          // from there through the tab bar.
          await page.goBack();
          await logInAsDemo(page);
          await topScreen(page, 'index').locator('[data-tab="shopcar"]').tap();
          await cart().getByTestId('cart-line').first().waitFor();
          return cart();
        },
      ],
      [
        'the cart’s order confirmation',
        async () => {
          const line = cart().getByTestId('cart-line').first();
          // A tap toggles the line, so it is tapped only when it is not ticked. Tapping a line
          // that is already chosen would deselect it just before settling.
          if ((await line.getByTestId('line-check').getAttribute('aria-checked')) !== 'true') await line.getByTestId('line-check').tap();
          await cart().getByTestId('settle').tap();
          const confirmation = topScreen(page, 'referoedercart');
          // The address text can arrive after the screen does, so it is polled for. It is the
          // address given to the prologue, which shows that the default one was taken.
          await expect.poll(() => confirmation.getByTestId('address').textContent()).toContain('王府井大街1号');
          return confirmation;
        },
      ],
      [
        'payment',
        async () => {
          await topScreen(page, 'referoedercart').getByTestId('submit').tap();
          await topScreen(page, 'pay').getByTestId('pay-option').first().waitFor();
          return topScreen(page, 'pay');
        },
      ],
      [
        'the sandbox cashier',
        async () => {
          const cashier = await openCashier(page, '支付宝支付');
          await cashier.getByRole('button', { name: '确认支付' }).waitFor();
          // The number links the phone's cards to the console's for the rest of the walk. It is
          // trimmed because deskCard compares it with a whole attribute value, where a stray space
          // would stop the match.
          orderNumber = (await cashier.locator('.q-cashier-order').textContent())!.trim();
          return cashier;
        },
      ],
      [
        'orders, after paying',
        async () => {
          // Confirming pays the order and raises an alert. The orders screen is waited for only
          // after that alert has been dismissed.
          await page.getByTestId('cashier').getByRole('button', { name: '确认支付' }).tap();
          await page.getByTestId('alert').getByRole('button').tap();
          await orderCard('all').waitFor();
          return orders();
        },
      ],
      [
        'the console’s sign-in',
        async () => {
          // The path is appended without a slash, so shop.url has to end in one. The console keeps
          // its own page, which leaves the phone on its orders screen meanwhile.
          await deskPage.goto(`${shop.url}staff/`);
          await deskPage.getByRole('button', { name: '登录' }).waitFor();
          return deskPage.locator('body');
        },
      ],
      [
        'the console’s paid orders',
        async () => {
          await staffSignIn(deskPage);
          // Finding the ship button on this very order shows that the payment made on the phone
          // has reached the console. The exact name keeps out longer labels that contain 发货.
          await deskCard().getByRole('button', { name: '发货', exact: true }).waitFor();
          return deskView();
        },
      ],
      [
        'the console’s ship dialog',
        async () => {
          await deskCard().getByRole('button', { name: '发货', exact: true }).click();
          await deskPage.locator('.ship').getByRole('button', { name: '顺丰速运' }).waitFor();
          return deskPage.locator('.ship');
        },
      ],
      [
        'orders: awaiting receipt, with the parcel',
        async () => {
          // The dialog is still open from the row before. Once the order is shipped here, the
          // phone finds it under 待收货 together with its parcel.
          const dialog = deskPage.locator('.ship');
          await dialog.getByRole('button', { name: '顺丰速运' }).click();
          await dialog.getByPlaceholder('请填写运单号').fill('SF2025061799');
          await dialog.getByRole('button', { name: '确认发货' }).click();
          await dialog.waitFor({ state: 'detached' });
          // The phone has stayed on the orders screen since paying, so changing the tab is enough
          // and no navigation is needed.
          await orders().getByRole('tab', { name: '待收货' }).tap();
          await orderCard('recevie').getByTestId('parcel').waitFor();
          return orders();
        },
      ],
      [
        'an after-sale request with a photo',
        async () => {
          await orderCard('recevie').getByTestId('line-action').filter({ hasText: '退换货' }).first().tap();
          const aftersale = topScreen(page, 'aftersale');
          await aftersale.getByTestId('product-box').waitFor();
          // The picture is made in the page and handed over as bytes, so the test needs no image
          // file. Waiting for the preview brings the uploaded photo's controls into the
          // measurement.
          await addPhotos(page, aftersale.getByTestId('photo-strip'), [{ name: 'box.png', buffer: await photo(page) }]);
          await aftersale.locator('.van-uploader__preview').waitFor();
          return aftersale;
        },
      ],
      [
        'a goods evaluation with a photo',
        async () => {
          // The request goes in, for the console's after-sale desk; the goods still arrive and are evaluated.
          const aftersale = topScreen(page, 'aftersale');
          for (const [chooser, option] of [['service', '退换'], ['reason', '型号不符']] as const) {
            // Each chooser is opened by its head before its option is tapped. The search for the
            // option stays inside that chooser, so an equal label in the other one cannot be hit.
            await aftersale.locator(`[data-chooser="${chooser}"] .chooser-head`).tap();
            await aftersale.locator(`[data-chooser="${chooser}"]`).getByRole('button', { name: option, exact: true }).tap();
          }
          await aftersale.getByTestId('aftersale-text').fill('颜色不对，想换一个');
          await aftersale.getByRole('button', { name: '提交申请' }).tap();
          await orders().waitFor();
          await orders().getByRole('tab', { name: '待收货' }).tap();
          // Confirming receipt moves the line from the 待收货 list to the 待评价 list. The success toast
          // is awaited first, because the next tab would otherwise be opened before the service
          // has recorded the change.
          await orderCard('recevie').getByTestId('line-action').filter({ hasText: '确认收货' }).first().tap();
          await expect.poll(() => toast(page).textContent()).toBe('收货成功');
          await orders().getByRole('tab', { name: '待评价' }).tap();
          await orderCard('evaluate').getByTestId('line-action').filter({ hasText: '评价' }).first().tap();
          const evaluate = topScreen(page, 'evaluate');
          await evaluate.getByTestId('product-box').waitFor();
          await addPhotos(page, evaluate.getByTestId('photo-strip'), [{ name: 'goods.png', buffer: await photo(page, 'rgb(200, 40, 40)') }]);
          await evaluate.locator('.van-uploader__preview').waitFor();
          return evaluate;
        },
      ],
      ...(
        [
          ['the evaluation list', () => `#/evalist?id=${fullProduct}&type=0`],
          ['the account screen', () => '#/mine'],
          ['settings', () => '#/set'],
          ['the nickname', () => '#/nickname'],
          ['the password', () => '#/password'],
          ['the address book', () => '#/adress'],
          ['a new address', () => '#/addadress'],
          ['favourites', () => '#/collection'],
          ['coupons', () => '#/red'],
          ['the coupon rules', () => '#/rule'],
          ['feedback', () => '#/feedback'],
          ['after-sale requests', () => '#/sellservice'],
          ['the gender question', () => '#/welcome'],
          ['interests', () => '#/interest'],
          ['the privacy policy', () => '#/privacy'],
        ] as const
      ).map(([name, address]): [string, () => Promise<Locator>] => [name, () => openAt(page, address())]),
      [
        'browsing history',
        async () => {
          // A product seen signed in is in the shopper's own history.
          await (await openAt(page, `#/goodsdetails?name=${fullProduct}`)).locator('.product-price').waitFor();
          // Opening the history starts the app again through about:blank, which would cut off a
          // product still loading. That is why the price was waited for first.
          return openAt(page, '#/history');
        },
      ],
      [
        'the region picker',
        async () => {
          // The picker opens over a new address form; only the picker is returned, as the form was
          // measured in an earlier row.
          const edit = await openAt(page, '#/addadress');
          await edit.locator('[data-action="region"]').tap();
          await edit.getByTestId('region-picker').getByRole('button', { name: '确定' }).waitFor();
          return edit.getByTestId('region-picker');
        },
      ],
      [
        'the chat',
        async () => {
          const chat = await openAt(page, '#/chat');
          // The message does more than fill the screen: it puts this shopper among the console's
          // waiting conversations, which the next row opens.
          await chat.getByTestId('chatkit-draft').locator('textarea').fill('你好，请问什么时候发货');
          await chat.getByTestId('chatkit-send').tap();
          // Sending does not wait for the message to show up, so the count is polled until at
          // least one is in the thread.
          await expect.poll(() => chat.getByTestId('chatkit-message').count()).toBeGreaterThan(0);
          return chat;
        },
      ],
      [
        'the console’s chat, with its faces and a rating request',
        async () => {
          await deskPage.locator('.desk-nav-item').filter({ hasText: '在线客服' }).click();
          // Takes the first waiting conversation, which exists because the phone has just written.
          // Its messages must have loaded before the tools are used.
          await deskPage.getByTestId('chat-waiting').locator('.chat-list-item').first().click();
          await deskPage.getByTestId('chat-thread').getByTestId('chat-message').first().waitFor();
          await deskPage.getByTestId('chat-faces-toggle').click();
          await deskPage.getByTestId('chat-faces').waitFor();
          // The rating request puts links into the thread. They are waited for here at the console
          // and, in the next row, on the phone.
          await deskPage.getByTestId('chat-rating').click();
          await deskPage.getByTestId('chat-thread').locator('.chatkit-link').first().waitFor();
          return deskView();
        },
      ],
      [
        'the chat with the rating links',
        async () => {
          // No navigation happens: the phone still shows the chat from two rows earlier, and the
          // links have to arrive there while it is open.
          const chat = topScreen(page, 'chat');
          await chat.locator('.chatkit-link').first().waitFor();
          return chat;
        },
      ],
      [
        'the console’s after-sale desk',
        async () => {
          await deskPage.locator('.desk-nav-item').filter({ hasText: '售后处理' }).click();
          // At least one request is listed, because the evaluation row submitted one before it
          // went on to confirm receipt.
          await deskPage.locator('.return').first().waitFor();
          return deskView();
        },
      ],
      [
        'the console’s decision dialog',
        async () => {
          // The pattern accepts any button whose name begins with 同意, whatever follows. Opening
          // the dialog decides nothing yet, and the next row leaves it by 取消.
          await deskPage.locator('.return').first().getByRole('button', { name: /^同意/ }).first().click();
          await deskPage.locator('.decision').getByRole('button', { name: '取消' }).waitFor();
          return deskPage.locator('.decision');
        },
      ],
      [
        'the console’s feedback',
        async () => {
          // The open dialog lies over the console, so it is cancelled and seen to be gone before
          // the navigation is clicked.
          await deskPage.locator('.decision').getByRole('button', { name: '取消' }).click();
          await deskPage.locator('.decision').waitFor({ state: 'detached' });
          await deskPage.locator('.desk-nav-item').filter({ hasText: '投诉建议' }).click();
          await deskPage.getByRole('button', { name: '刷新' }).first().waitFor();
          return deskView();
        },
      ],
    ];

    // Small targets are gathered over the whole walk and checked once at the end, so a single run
    // reports them all instead of stopping at the first bad screen.
    const small: string[] = [];
    const measured: Record<string, number> = {};
    for (const [name, reach] of screens) {
      // Reaching and measuring happen strictly in turn. The next row changes the page, so a target
      // has to be measured before it starts.
      const targets = await targetsOf(await reach());
      measured[name] = targets.length;
      // One short side is enough to fail: a control of 120 × 40 is reported, and so is one of 40 ×
      // 120.
      for (const t of targets) if (t.width < 44 || t.height < 44) small.push(`${name}: "${t.name}" ${t.width}×${t.height}`);
    }
    // Comparing with an empty list makes the failure print every entry with its screen, name and
    // size.
    expect(small).toEqual([]);
    // Each screen was measured with its controls in view, not an empty one; a page of text has its back arrow alone.
    const TEXT_ONLY = new Set(['the coupon rules', 'the privacy policy', 'after-sale requests']);
    // An empty screen would pass the size check for lack of targets. An ordinary screen therefore
    // needs at least two, and a text-only one at least one: a single target on "settings" fails
    // here, while on "the privacy policy" it passes.
    for (const [name] of screens) expect(measured[name], name).toBeGreaterThan(TEXT_ONLY.has(name) ? 0 : 1);
  });

  it.each([320, 375, 480])('at %i px the banners and block headers are drawn whole, at their pictures’ own aspect ratio', async (width) => {
    const { page } = phone;
    // The width is set before the app starts, so the first layout is already made for it.
    await page.setViewportSize({ width, height: 667 });
    await startAtHome(page, shop);
    const home = topScreen(page, 'index');
    await home.locator('.home-block-head').first().waitFor();
    const pictures = await home.locator('.home-banner-img, .home-block-head').evaluateAll(async (imgs) => {
      // An image has a natural width of 0 until it is loaded, so all are decoded before being
      // measured. A failed decode is caught to let the others be reported; such a picture has a
      // ratio of 0 / 0, which is NaN and fails the comparison below.
      await Promise.all((imgs as HTMLImageElement[]).map((i) => i.decode().catch(() => undefined)));
      return (imgs as HTMLImageElement[]).map((i) => ({
        kind: i.className,
        drawn: i.clientWidth / i.clientHeight,
        own: i.naturalWidth / i.naturalHeight,
        fit: getComputedStyle(i).objectFit,
        width: i.clientWidth,
      }));
    });
    // The loop that follows would pass on an empty list, so both kinds must be present more than
    // once. The kind is the whole class attribute: an image carrying a further class would not be
    // counted.
    expect(pictures.filter((p) => p.kind === 'home-banner-img').length).toBeGreaterThan(1);
    expect(pictures.filter((p) => p.kind === 'home-block-head').length).toBeGreaterThan(1);
    for (const p of pictures) {
      // The pictures span the full width up to 480 pixels, which is the widest case tested.
      expect(p.width).toBe(Math.min(width, 480));
      // The difference is relative because clientHeight is a whole number. At 320 pixels a 750 ×
      // 320 banner should be 136.53 tall and is measured as 137: 2.336 against 2.344, about 0.3 %
      // off and well inside the 1 % allowed.
      expect(Math.abs(p.drawn - p.own) / p.own, p.kind).toBeLessThan(0.01);
      // Whatever the service sends, a picture is fitted inside its box, never cropped to fill it.
      expect(p.fit).toBe('contain');
    }
    // Pins the ratios of the served pictures themselves, 2.34375 for a banner and 3.125 for a
    // block header. The loop above only shows that each is drawn in its own ratio, whatever that
    // may be.
    expect(pictures.find((p) => p.kind === 'home-banner-img')!.own).toBeCloseTo(750 / 320, 3);
    expect(pictures.find((p) => p.kind === 'home-block-head')!.own).toBeCloseTo(750 / 240, 3);
  });

  // The longest message is tried at three widths, and two shorter ones at the narrowest, where
  // wrapping is most likely.
  it.each([
    [320, '加载失败'],
    [320, '请求失败，请稍后再试！'],
    [320, '当前搜索人数太多，请您稍后再来试一下吧！'],
    [375, '当前搜索人数太多，请您稍后再来试一下吧！'],
    [480, '当前搜索人数太多，请您稍后再来试一下吧！'],
  ])('at %i px the toast "%s" is opaque and takes at most two balanced lines', async (width, message) => {
    const { page } = phone;
    // Guards the table itself: two lines are promised for messages of up to 20 characters, and the
    // longest one here has exactly 20.
    expect([...message].length).toBeLessThanOrEqual(20);
    await page.setViewportSize({ width, height: 667 });
    await startAtHome(page, shop);
    // The reply keeps the default HTTP status of 200 and carries its failure in the body's code.
    // The message in the body is then what the toast has to show.
    await page.route('**/HomePagePic/search**', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 500, message, jwt: null, data: null, count: 0 }) }),
    );
    await topScreen(page, 'index').locator('.home-shortcut').first().tap();
    await expect.poll(() => toast(page).textContent()).toBe(message);
    // The browser offers no line count, so each character is measured by itself and counted under
    // its rounded top edge. Twenty characters broken in the middle give two entries of 10. This
    // relies on the toast's words being a single text node.
    const shown = await toast(page).evaluate((el) => {
      const text = el.querySelector('.van-toast__text')!.firstChild!;
      const range = document.createRange();
      const perLine = new Map<number, number>();
      for (let i = 0; i < text.textContent!.length; i++) {
        range.setStart(text, i);
        range.setEnd(text, i + 1);
        const top = Math.round(range.getBoundingClientRect().top);
        perLine.set(top, (perLine.get(top) ?? 0) + 1);
      }
      // A colour such as "rgba(0, 0, 0, 0.9)" has the alpha as its fourth part. An opaque colour
      // is reported as "rgb(0, 0, 0)" without one, and counts as 1.
      const alpha = getComputedStyle(el).backgroundColor.match(/rgba?\(([^)]+)\)/)![1]!.split(',').map(Number)[3] ?? 1;
      return { lines: [...perLine.values()], alpha };
    });
    expect(shown.alpha).toBeGreaterThanOrEqual(0.85);
    expect(shown.lines.length).toBeLessThanOrEqual(2);
    // Balanced means at most two characters apart: 11 and 9 pass, 12 and 8 do not.
    if (shown.lines.length === 2) expect(Math.abs(shown.lines[0]! - shown.lines[1]!)).toBeLessThanOrEqual(2);
  });

  it('a toast covers neither the login button, nor the dialog’s action, nor "结算"', async () => {
    const { page } = phone;
    // Compares vertical extents only, so a toast level with the button counts as covering it even
    // when it lies to one side. Touching edges are allowed: a toast from 300 to 340 and a button
    // starting at 340 are apart.
    const apart = async (button: Locator) => {
      await toast(page).waitFor();
      const [t, b] = [(await toast(page).boundingBox())!, (await button.boundingBox())!];
      return t.y + t.height <= b.y || b.y + b.height <= t.y;
    };
    // An earlier test may have left a session, and with one the cart button would not lead to the
    // login screen needed below.
    await signedOutPhone(page);
    await startAtHome(page, shop);
    const details = await openFromHome(page, shop, fullProduct);
    await details.locator('.bar-action.cart').tap();
    // Confirming without having chosen a specification is refused, and that refusal raises the
    // toast while the dialog stays open.
    await details.locator('.spec-action').tap();
    await expect.poll(() => toast(page).textContent()).toBe('请选择商品规格！');
    expect(await apart(details.locator('.spec-action'))).toBe(true);
    // The dialog has to go first, since the cart button is in the page behind it.
    await details.getByRole('button', { name: '关闭', exact: true }).tap();

    await details.getByTestId('cart-button').tap();
    const login = topScreen(page, 'login');
    await login.waitFor();
    await login.locator('input[name="account"]').fill(DEMO.phone);
    // A wrong password is the way to get a toast while the login screen stays in place; the right
    // one is filled in afterwards.
    await login.locator('input[name="password"]').fill('not-the-password');
    await login.locator('[data-action="login"]').tap();
    await expect.poll(() => toast(page).textContent()).toBe('账号或密码错误！');
    expect(await apart(login.locator('[data-action="login"]'))).toBe(true);
    expect(await apart(login.locator('[data-action="register"]'))).toBe(true);

    // fill replaces the whole value, so nothing of the wrong password remains.
    await login.locator('input[name="password"]').fill(DEMO.password);
    await login.locator('[data-action="login"]').tap();
    await topScreen(page, 'index').locator('[data-tab="shopcar"]').tap();
    const cart = topScreen(page, 'shopcar');
    await cart.waitFor();
    await cart.getByTestId('clear').tap();
    // Declining raises a toast too and leaves the cart as it was, with the settle button still
    // there to compare against.
    await page.getByTestId('confirm').getByRole('button', { name: '否', exact: true }).tap();
    await expect.poll(() => toast(page).textContent()).toBe('您选择了不清空购物车！');
    expect(await apart(cart.getByTestId('settle'))).toBe(true);
  });

  it('claiming the last coupon closes the panel and takes the "领券" row away', async () => {
    const { page } = phone;
    await startAtHome(page, shop);
    let details = await openFromHome(page, shop, couponProduct);
    // The session depends on the tests run before: it may be there already, or be missing when
    // this test runs alone. Signing in leaves the product's screen, so it is opened again and the
    // variable replaced.
    if (!(await page.evaluate(() => localStorage.getItem('userid')))) {
      await signInThroughCart(page);
      details = await openFromHome(page, shop, couponProduct);
    }
    await details.getByRole('button', { name: '领券' }).tap();
    const panel = details.getByTestId('coupon-panel');
    const cards = panel.getByTestId('coupon');
    await cards.first().waitFor();
    // Claims all coupons but the last, which is expected to behave differently. With three cards
    // the loop runs for 3 and 2 and leaves one; with a single card it does not run. Waiting for
    // the count to drop keeps the next tap off a card that is about to vanish.
    for (let left = await cards.count(); left > 1; left--) {
      await cards.first().getByRole('button', { name: '立即领取' }).tap();
      await expect.poll(() => cards.count()).toBe(left - 1);
    }
    await cards.first().getByRole('button', { name: '立即领取' }).tap();
    await expect.poll(() => toast(page).textContent()).toBe('领取成功');
    // Nobody closes the panel here: it has to go by itself once the last coupon is claimed, and
    // the row that opened it has to go with it.
    await panel.waitFor({ state: 'detached' });
    expect(await details.getByTestId('coupon-row').count()).toBe(0);
  });

  it('the price caret and the menu caption name the order the prices are shown in', async () => {
    const { page } = phone;
    await startAtHome(page, shop);
    await topScreen(page, 'index').locator('.home-search-field').tap();
    const search = topScreen(page, 'search');
    await search.locator('.search-field input').fill('苹果');
    await search.locator('.search-field input').press('Enter');
    const results = topScreen(page, 'searchjg');
    await results.locator('.results-item').first().waitFor();
    // "￥12.5" becomes 12.5. The prices are compared as numbers, since as text "9" would come after
    // "12".
    const prices = async () => (await results.locator('.results-price').allTextContents()).map((t) => Number(t.replace('￥', '')));
    // Reads which carets are lit as their remaining class names: "caret-down lit" gives
    // "caret-down". Returning a list lets the check also catch both being lit at once.
    const lit = () => results.locator('[data-sort="price"] .lit').evaluateAll((els) => els.map((e) => e.className.replace(' lit', '')));

    // Three taps on the same heading: the first sorts downwards, the second turns the order round
    // and the third turns it back.
    for (const [caret, caption, order] of [
      ['caret-down', '价格从高到低', (a: number, b: number) => b - a],
      ['caret-up', '价格从低到高', (a: number, b: number) => a - b],
      ['caret-down', '价格从高到低', (a: number, b: number) => b - a],
    ] as const) {
      // Listening begins before the tap, because a quick reply could otherwise arrive unnoticed
      // and leave the test waiting. The promise is awaited only after the tap.
      const asked = page.waitForResponse((r) => r.url().includes('HomePagePic/search') && r.url().includes('page=1'));
      await results.locator('[data-sort="price"]').tap();
      await asked;
      await expect.poll(() => results.locator('.results-item').count()).toBeGreaterThan(2);
      const shown = await prices();
      // If all prices were equal, either order would count as sorted and the next check would
      // prove nothing.
      expect(new Set(shown).size).toBeGreaterThan(1);
      // sort works in place, so it is given a copy; sorting the list itself would compare it with
      // itself.
      expect(shown).toEqual([...shown].sort(order));
      expect(await lit()).toEqual([caret]);
      expect(await results.locator('.results-menu').textContent()).toBe(caption);
      expect(await results.locator('[data-sort="sales"] .lit').count()).toBe(0);
    }
  });

  it('one waiting sign at a time, and leaving a failed results page by the back arrow leaves none over home', async () => {
    const { page } = phone;
    await startAtHome(page, shop);
    const waiting = page.getByTestId('waiting');
    // The promise's callback runs at once, so release is set before anything uses it, which the
    // compiler cannot see. Holding the reply back keeps the loading state on screen for as long as
    // the checks need.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/HomePagePic/search**', async (route) => {
      await held;
      await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 500, message: '搜索失败', jwt: null, data: null, count: 0 }) });
    });
    await topScreen(page, 'index').locator('.home-shortcut').first().tap();
    const results = topScreen(page, 'searchjg');
    await results.waitFor();
    await waiting.waitFor();
    // The list is loading under the navigation indicator, which is the one sign shown.
    await results.locator('.van-list__loading').waitFor({ state: 'attached' });
    // The list's own sign is in the page but hidden, which is why the wait before it asked for
    // attached and not for visible.
    expect(await results.locator('.van-list__loading').isVisible()).toBe(false);
    // The checks on the loading state are done, so the held request may now be answered with its
    // failure.
    release();
    await expect.poll(() => toast(page).textContent()).toBe('搜索失败');
    // The failed page leaves no words of its own in the list: the next pull-up asks again.
    expect(await results.locator('.van-list__error-text').count()).toBe(0);
    expect(await waiting.isVisible()).toBe(true);

    // The header's arrow does what the back key does: the stuck indicator first, then the screen.
    await results.locator('.layout-back').tap();
    // One tap, one step: the indicator goes and the results stay. Only the second tap leaves the
    // screen.
    await waiting.waitFor({ state: 'detached' });
    expect(await results.isVisible()).toBe(true);
    await results.locator('.layout-back').tap();
    const home = topScreen(page, 'index');
    await home.waitFor();
    expect(await waiting.count()).toBe(0);
    // Lets handlers that are still running finish before the next route is set up, so the search
    // replies cannot reach into the second half.
    await page.unrouteAll({ behavior: 'wait' });

    // Product details: the indicator alone while the product is on its way, no "no picture" placeholder under it.
    let arrive!: () => void;
    // The same holding back as above, except that the request is then passed on to the service, so
    // the real product arrives.
    const product = new Promise<void>((r) => (arrive = r));
    await page.route('**/NewApp/ProductDetail**', async (route) => {
      await product;
      await route.continue();
    });
    await home.locator('.home-card').first().tap();
    const details = topScreen(page, 'goodsdetails');
    await details.waitFor();
    await waiting.waitFor();
    // Checked while the product is still held; after its arrival a missing placeholder would say
    // nothing about the wait.
    expect(await details.locator('.banner-img.placeholder').count()).toBe(0);
    arrive();
    await details.locator('.product-price').waitFor();
    await waiting.waitFor({ state: 'detached' });
  });
});
