/*
 * Checks in a real browser how the money field, the dialog column and the chat Markdown behave
 * once laid out and styled. The money tests share one helper that mounts the field with a text
 * controller and hands back both the native input and the controller, so a test can see that the
 * shown text and the stored text agree. The other groups render their widget directly and read
 * bounding boxes or computed styles, which need actual layout and the imported CSS.
 */
import { IonInput } from '@ionic/react';
import './widget_test_setup.ts';
import { describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ChatMarkdown } from './chat_markdown.tsx';
import { DialogFieldColumn, dialogFieldDecoration } from './dialog_field.tsx';
import { MoneyTextField } from './money_text_field.tsx';
import { TextEditingController } from './text_editing_controller.ts';

/**
 * Mounts a labelled field and returns its handles. The controller comes after the spread props, so
 * the field gets the same instance that is returned, whether the test passed one or not;
 * `showDotKey` comes before them, so a test can turn it off.
 */
async function moneyField(props: Partial<Parameters<typeof MoneyTextField>[0]> = {}) {
  const controller = props.controller ?? new TextEditingController();
  const screen = await render(
    <div style={{ width: 360, padding: 16 }}>
      <MoneyTextField label="金额" showDotKey {...props} controller={controller} />
    </div>,
  );
  // The native input is found by its accessible name, so the label must be tied to it. Waiting for
  // it first matters because `input.element()` is read straight afterwards.
  const input = screen.getByRole('textbox', { name: '金额' });
  await expect.element(input).toBeInTheDocument();
  return { screen, controller, input, native: input.element() as HTMLInputElement };
}

describe('MoneyTextField', () => {
  it('keeps digits, one point and two decimals as they are typed', async () => {
    const { input, controller, native } = await moneyField();
    // Typing goes key by key, so each intermediate text is judged by itself: "12.34" is accepted,
    // and the "5" that would make a third decimal is refused.
    await userEvent.type(input, '12.345');
    expect(native.value).toBe('12.34');
    expect(controller.text).toBe('12.34');
    // Each of the four keys is refused for its own reason: a second point, a third decimal, a
    // letter and a sign. The text before them stays as it was.
    await userEvent.type(input, '.6a-');
    expect(controller.text).toBe('12.34');
  });

  it('refuses a pasted text that is not an amount and always allows clearing', async () => {
    const { input, controller, native } = await moneyField({ controller: new TextEditingController('8') });
    // `fill` replaces the whole text in one step, like a paste. The refusal is also all or
    // nothing: the field goes back to "8" instead of keeping the digits of "8abc".
    await userEvent.fill(input, '8abc');
    expect(native.value).toBe('8');
    expect(controller.text).toBe('8');
    await userEvent.fill(input, '');
    expect(controller.text).toBe('');
    await userEvent.fill(input, '0.05');
    expect(controller.text).toBe('0.05');
  });

  it('inserts the point at the caret with the "." key, on touch-down, keeping the focus', async () => {
    const { screen, input, controller, native } = await moneyField();
    const dot = screen.getByRole('button', { name: '小数点' });
    // On an empty field the point gets a leading zero, so the text is "0." and not a bare ".".
    await dot.click();
    expect(controller.text).toBe('0.');
    await userEvent.fill(input, '12');
    await userEvent.click(input);
    // The caret is set explicitly because the click before it puts the caret wherever the pointer
    // lands.
    native.setSelectionRange(2, 2);
    // Only `pointerdown` is sent, with no release or click, which proves that the key acts on
    // touch-down. The event is cancelable so that a handler is able to prevent the default focus
    // change.
    dot.element().dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true }));
    await vi.waitFor(() => expect(native.value).toBe('12.'));
    expect(document.activeElement).toBe(native);
    // The caret must end up behind the inserted point, at index 3 of "12.", or the next digit
    // would land in the wrong place.
    expect([native.selectionStart, native.selectionEnd]).toEqual([3, 3]);
    await userEvent.keyboard('5');
    expect(controller.text).toBe('12.5');
    // the operand has a point already: only the caret moves behind it
    native.setSelectionRange(1, 1);
    await dot.click();
    expect(controller.text).toBe('12.5');
    // In "12.5" the point is at index 2, so the caret goes from 1 to 3. The "0" typed there gives
    // "12.05", which shows that the insertion follows the caret and does not append.
    await vi.waitFor(() => expect(native.selectionStart).toBe(3));
    await userEvent.keyboard('0');
    expect(controller.text).toBe('12.05');
  });

  it('read-only: typing changes nothing, a tap runs onTap, text set from outside shows', async () => {
    const onTap = vi.fn();
    const controller = new TextEditingController('3');
    const { input, native } = await moneyField({ controller, readOnly: true, showDotKey: false, onTap });
    // `inputmode="none"` keeps the on-screen keyboard closed while the field can still take focus
    // and taps.
    await expect.element(input).toHaveAttribute('inputmode', 'none');
    await userEvent.click(input);
    expect(onTap).toHaveBeenCalledTimes(1);
    await userEvent.keyboard('45');
    expect(controller.text).toBe('3');
    expect(native.value).toBe('3');
    // A text set through the controller is shown as it is, even "3+4", which is not a plain
    // amount. The field follows the controller asynchronously, hence the wait.
    controller.text = '3+4';
    await vi.waitFor(() => expect(native.value).toBe('3+4'));
  });

  it('shows the error text under the field', async () => {
    const { screen } = await moneyField({ errorText: '请输入金额' });
    await expect.element(screen.getByRole('alert')).toHaveTextContent('请输入金额');
    await expect
      .element(screen.getByRole('textbox', { name: '金额' }))
      .toHaveAttribute('aria-invalid', 'true');
  });
});

describe('DialogFieldColumn', () => {
  // Measures only the direct children of the column, in document order, so the nested elements of
  // an `IonInput` do not count as fields.
  function tops(container: HTMLElement): { top: number; bottom: number }[] {
    return Array.from(container.querySelectorAll('.dialog-field-column > *')).map((e) => {
      const r = e.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom };
    });
  }

  it('stacks the fields 12 px apart, stretched to the width, as tall as its content', async () => {
    const screen = await render(
      <div style={{ width: 300 }}>
        <DialogFieldColumn>
          <div style={{ height: 40 }} />
          <div style={{ height: 50 }} />
          <IonInput {...dialogFieldDecoration('名称', { hintText: '如：爱奇艺' })} />
        </DialogFieldColumn>
      </div>,
    );
    const column = screen.container.querySelector('.dialog-field-column')!;
    const [a, b, c] = tops(screen.container);
    expect(b!.top - a!.bottom).toBe(12);
    expect(c!.top - b!.bottom).toBe(12);
    // The column's height equals the span from the first field's top to the last one's bottom, so
    // there is no padding or margin at either end. The third field's own height is not assumed.
    expect(column.getBoundingClientRect().height).toBe(c!.bottom - a!.top);
    for (const child of column.children) expect(child.getBoundingClientRect().width).toBe(300);
  });

  // The gap lies between fields only: one field of 40 px gives a column of exactly 40 px.
  it('has no gap around a single field', async () => {
    const screen = await render(
      <DialogFieldColumn>
        <div style={{ height: 40 }} />
      </DialogFieldColumn>,
    );
    expect(screen.container.querySelector('.dialog-field-column')!.getBoundingClientRect().height).toBe(40);
  });
});

describe('ChatMarkdown', () => {
  it('draws strong text semi-bold and a quote lighter with a left rule, in the given colour', async () => {
    const screen = await render(
      <ChatMarkdown data={'今天**花了 35 元**\n\n> 记得记账'} color="rgb(10, 20, 30)" />,
    );
    const strong = screen.getByText('花了 35 元').element();
    expect(getComputedStyle(strong).fontWeight).toBe('600');
    expect(getComputedStyle(strong).color).toBe('rgb(10, 20, 30)');
    const quote = screen.container.querySelector('blockquote')!;
    const style = getComputedStyle(quote);
    expect(style.borderLeftWidth).toBe('3px');
    // The quote keeps the given colour but with reduced opacity, so the tests match the alpha at
    // the end of the computed value: 0.85 for the text and 0.35 for the rule.
    expect(style.color).toMatch(/0\.85\)$/);
    expect(style.borderLeftColor).toMatch(/0\.35\)$/);
    expect(getComputedStyle(screen.container.querySelector('p')!).fontSize).toBe('15px');
  });

  it('shows links as text that does not navigate, and drops raw HTML', async () => {
    const screen = await render(
      <ChatMarkdown
        data={
          '看 [这里](https://example.com/x) 和 <b>粗</b><img src=x onerror="window.__pwned=1"> www.example.org\n\n<script>window.__pwned=1</script>'
        }
        color="black"
      />,
    );
    await expect.element(screen.getByText('这里')).toBeVisible();
    // One selector covers the Markdown link, the bare www address and the raw tags. The link's
    // text must still be visible, so the anchor is replaced and its content kept.
    expect(screen.container.querySelector('a, script, img, b')).toBeNull();
    // Both the image's error handler and the script would set this flag, so its absence shows that
    // neither ran.
    expect((window as { __pwned?: number }).__pwned).toBeUndefined();
  });

  it('keeps soft line breaks inside one paragraph and renders tables', async () => {
    const screen = await render(
      <ChatMarkdown data={'第一行\n第二行\n\n| 项 | 金额 |\n|---|---|\n| 餐饮 | 35 |'} color="black" />,
    );
    const paragraphs = screen.container.querySelectorAll('p');
    // The two lines before the blank line form one paragraph without a `br`. The table adds no
    // `p`, and its header cells are `th`, so only the two body cells count as `td`.
    expect(paragraphs).toHaveLength(1);
    expect(paragraphs[0]!.querySelector('br')).toBeNull();
    expect(screen.container.querySelectorAll('td')).toHaveLength(2);
  });
});
