/*
 * Pins the markup of a confirmation message as exact strings, so a change to the escaping, the
 * line breaks or the warning's span shows up without a dialog being opened.
 */
import { confirmDialogMessage } from './confirm-dialog.provider';

describe('confirmation dialog markup', () => {
  it('escapes every text, joins lines with breaks and colours the warning', () => {
    const message = confirmDialogMessage({
      lines: ['会员：<img src=x onerror=alert(1)>', '课程：A & B "x"'],
      warning: "过期'<b>",
    });
    expect(message).toBe(
      '会员：&lt;img src=x onerror=alert(1)&gt;<br/>课程：A &amp; B &quot;x&quot;<br/><span class="text-danger">过期&#39;&lt;b&gt;</span>',
    );
  });

  it('has no warning line when none is given', () => {
    expect(confirmDialogMessage({ lines: ['请确认是否退出Kwenlo教练端'] })).toBe('请确认是否退出Kwenlo教练端');
  });
});
