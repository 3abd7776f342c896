/*
 * Checks the two static legal screens, comparing headings, numbering and order with expected lists
 * and with the content modules behind them. The privacy tests read mostly the rendered page, while
 * the agreement test also inspects the clause data directly. A chapter or section that is added,
 * removed or moved therefore has to be changed here too.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import PrivacyScreen from '../../src/account/PrivacyScreen.vue';
import ProtocolScreen from '../../src/account/ProtocolScreen.vue';
import { AGREEMENT } from '../../src/content/legalAgreement';
import { PRIVACY } from '../../src/content/legalPrivacy';
import { installFakePlatform, type FakePlatform } from '../support/fakePlatform';
import { mountScreen } from '../support/mountScreen';

/**
 * The second member is a fragment of the section title, looked for after the number rather than
 * compared in full.
 */
const POLICY_SECTIONS = [
  ['3.1', '收集和使用'],
  ['3.2', '共享、转让、公开披露'],
  ['3.3', '保存和保护'],
  ['3.4', '管理您的信息'],
  ['3.5', '第三方服务'],
  ['3.6', '未成年人'],
  ['3.7', '通知和修订'],
  ['3.8', '联系我们'],
];

/**
 * Position matters: the entry at index 0 is paired with 一, the next with 二, and so on.
 */
const CHAPTERS = ['总则', '服务内容', '用户账号', '使用规则', '隐私保护', '内容权利', '法律责任', '附则'];

describe('the legal statement and privacy policy', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = installFakePlatform();
  });

  it('opens with the version date and a preface, then definitions, the legal statement and the policy', async () => {
    const { wrapper } = await mountScreen(fake, 'privacy', PrivacyScreen);
    const headings = wrapper.findAll('h2').map((h) => h.text());
    expect(headings).toEqual(['第一部分 定义', '第二部分 法律声明', '第三部分 隐私权政策']);
    expect(wrapper.find('.legal-version').text()).toContain('2018年10月15日');
    // These lengths guard against headings that stand over empty content.
    expect(PRIVACY.preface.length).toBeGreaterThan(0);
    expect(PRIVACY.definitions.terms.length).toBeGreaterThan(0);
    expect(PRIVACY.statement.sections.length).toBeGreaterThan(0);
  });

  it('lists the eight policy sections in its contents and then gives each of them, in order', async () => {
    const { wrapper } = await mountScreen(fake, 'privacy', PrivacyScreen);
    const contents = wrapper.findAll('[data-testid="contents"] li').map((li) => li.text());
    expect(contents).toHaveLength(8);
    POLICY_SECTIONS.forEach(([number, words], i) => {
      // The dot is escaped so it matches literally, and the pattern is tied to the start: the
      // first row becomes ^3\.1 followed by a space and the title fragment.
      expect(contents[i]).toMatch(new RegExp(`^${number.replace('.', '\\.')} .*${words}`));
    });
    const bodies = wrapper.findAll('[data-section]');
    expect(bodies.map((b) => b.attributes('data-section'))).toEqual(POLICY_SECTIONS.map(([n]) => n));
    // A section needs at least one paragraph; its number alone would satisfy the check above.
    for (const b of bodies) expect(b.findAll('p').length).toBeGreaterThan(0);
  });

  it('back returns to the screen the document replaced', async () => {
    // Shown by replace, the way the login screen leads to it.
    const { wrapper, stack } = await mountScreen(fake, 'privacy', PrivacyScreen, { query: '' });
    expect(wrapper.find('.layout-title').text()).toBe('《法律声明及隐私政策》');
    await wrapper.find('.layout-back').trigger('click');
    // Back must lead to index, not leave the document on top.
    expect(stack.top!.id).toBe('index');
    // The text ships with the client, so reading it must not call the service.
    expect(fake.service.requests).toHaveLength(0);
  });
});

describe('the registration agreement', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = installFakePlatform();
  });

  it('has eight chapters 一 to 八, each of clauses numbered after its chapter', async () => {
    const { wrapper } = await mountScreen(fake, 'protocol', ProtocolScreen);
    expect(wrapper.find('.layout-title').text()).toBe('注册协议');
    expect(wrapper.findAll('h2').map((h) => h.text())).toEqual(
      ['一', '二', '三', '四', '五', '六', '七', '八'].map((n, i) => `${n}、${CHAPTERS[i]}`),
    );
    AGREEMENT.chapters.forEach((c, i) => {
      // Without a minimum, a chapter with no clauses would pass the numbering check, as two empty
      // lists are equal.
      expect(c.clauses.length).toBeGreaterThan(2);
      // Expected numbers are built from positions: the third clause of the first chapter must be
      // 1.3, so a gap or a swap fails.
      expect(c.clauses.map((cl) => cl.number)).toEqual(c.clauses.map((_, j) => `${i + 1}.${j + 1}`));
    });
  });
});
