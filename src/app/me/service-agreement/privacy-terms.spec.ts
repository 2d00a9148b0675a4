import { PRIVACY_TERMS } from './privacy-terms';

describe('privacy terms', () => {
  const texts = PRIVACY_TERMS.map((p) => p.text);

  it('has the two emphasised lines, then seven sections in order, 3.1 to 3.4 inside the third', () => {
    // headed as the screen is titled, and as the terms it holds
    expect(PRIVACY_TERMS[0]).toEqual({ style: 'strong', text: '服务协议：隐私条款', level: 1 });
    expect(PRIVACY_TERMS[2]).toEqual({ style: 'strong', text: '本隐私条款包括以下内容：' });
    const headings = texts.filter((t) => /^\d(\.\d)?(?=\.|[^\d.\s])/.test(t)).map((t) => /^\d(\.\d)?/.exec(t)![0]);
    expect(headings).toEqual(['1', '2', '3', '3.1', '3.2', '3.3', '3.4', '4', '5', '6', '7']);
    // the section headings, and only they, stand out from the text as emphasised headings
    const emphasised = PRIVACY_TERMS.slice(3).filter((p) => p.style === 'strong');
    expect(emphasised.map((p) => [p.level, /^\d(\.\d)?/.exec(p.text)?.[0]])).toEqual([
      [2, '1'],
      [2, '2'],
      [2, '3'],
      [3, '3.1'],
      [3, '3.2'],
      [3, '3.3'],
      [3, '3.4'],
      [2, '4'],
      [2, '5'],
      [2, '6'],
      [2, '7'],
    ]);
    // a heading is the number, a full stop and the title, without a space
    expect(texts.filter((t) => /^\d\./.test(t) && !/^\d\.\d/.test(t)).every((t) => /^\d\.\S/.test(t))).toBe(true);
  });

  it('gives section 5 two numbered cases and ends on an empty paragraph', () => {
    const five = texts.slice(texts.indexOf('5.个人信息的披露'), texts.indexOf('6.其他网站'));
    expect(five.filter((t) => /^\(\d\)/.test(t))).toHaveLength(2);
    expect(texts[texts.length - 1]).toBe('');
  });

  it('names the product only as Kwenlo', () => {
    const all = texts.join('');
    expect(all).toContain('Kwenlo');
    expect(all.match(/[A-Za-z]+/g)?.filter((word) => word !== 'Kwenlo' && word !== 'Cookie')).toEqual([]);
    expect(all).not.toMatch(/公司|有限/);
  });
});
