/*
 * Builds the service agreement and the privacy policy from one contact record and checks their
 * structure and filled-in details. The shared tests run once for each document, with the expected
 * headings and contact section supplied by the table. Changing a heading, its number or the order
 * of sections therefore needs the same change here.
 */
import { describe, expect, it } from 'vitest';
import type { LegalDocument } from './legal';
import { privacyDocument, SERVICE_HOURS, termsDocument } from './legal';

const contact = {
  company: '山海行科技有限公司',
  phone: '400-123-4567',
  email: 'help@example.cn',
  hours: SERVICE_HOURS,
};

function allText(document: LegalDocument): string[] {
  return [
    document.title,
    document.heading ?? '',
    ...document.lines,
    ...document.sections.flatMap((s) => [s.heading, ...s.paragraphs]),
  ];
}

function sectionsMentioning(document: LegalDocument, text: string): string[] {
  return document.sections.filter((s) => s.paragraphs.some((p) => p.includes(text))).map((s) => s.heading);
}

// Both documents are built while the table is evaluated, before the tests run, and the tests share
// them, so a test must not modify one.
describe.each([
  {
    name: 'the user service agreement',
    document: termsDocument(contact),
    heading: null,
    firstLine: '版本更新日期：2026年8月3日\u3000|\u3000生效日期：2026年8月3日',
    headings: [
      '一、服务说明',
      '二、账号注册与使用',
      '三、用户行为规范',
      '四、拼车与结伴出行规则',
      '五、路书协作规则',
      '六、费用分摊（AA制）规则',
      '七、实名认证与车辆认证',
      '八、隐私保护',
      '九、免责声明',
      '十、知识产权',
      '十一、协议变更与终止',
      '十二、法律适用与争议解决',
      '十三、联系我们',
    ],
    contactSection: '十三、联系我们',
  },
  {
    name: 'the privacy policy',
    document: privacyDocument(contact),
    heading: 'Bivra（BIVRA）隐私政策',
    firstLine: `运营方：${contact.company}\u3000|\u3000最后更新：2026年8月`,
    headings: [
      '1. 我们收集的信息',
      '2. 信息的使用',
      '3. 信息的存储与保护',
      '4. 信息的共享',
      '5. 您的权利',
      '6. 未成年人保护',
      '7. 政策更新',
    ],
    contactSection: '5. 您的权利',
  },
])('$name', ({ document, heading, firstLine, headings, contactSection }) => {
  it('opens with its own heading and first line, then its sections in order', () => {
    expect(document.heading).toBe(heading);
    expect(document.lines[0]).toBe(firstLine);
    expect(document.sections.map((s) => s.heading)).toEqual(headings);
  });

  // The whole list of matching headings is compared, so a detail that turns up in a second section
  // fails just as a missing one does.
  it('gives the customer-service phone and e-mail in its contact section only', () => {
    expect(sectionsMentioning(document, contact.phone)).toEqual([contactSection]);
    expect(sectionsMentioning(document, contact.email)).toEqual([contactSection]);
  });

  it('names the operating company before the first section', () => {
    expect(document.lines.some((line) => line.includes(contact.company))).toBe(true);
  });

  it('has a paragraph in every section and no unfilled placeholder', () => {
    // The length check is needed because every returns true for an empty list; every(Boolean) then
    // refuses empty paragraphs.
    expect(document.sections.every((s) => s.paragraphs.length > 0 && s.paragraphs.every(Boolean))).toBe(true);
    expect(allText(document).join('\n')).not.toMatch(/undefined|\$\{|\{(company|phone|email|hours)\}/);
  });
});

it('ends the agreement with the phone, the e-mail and the service hours', () => {
  // The hours are spelt out instead of read from SERVICE_HOURS, so a change to that constant shows
  // up here.
  const last = termsDocument(contact).sections.at(-1)!.paragraphs.slice(-3);
  expect(last).toEqual([`客服电话：${contact.phone}`, `客服邮箱：${contact.email}`, '服务时间：9:00 - 21:00']);
});
