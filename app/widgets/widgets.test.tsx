// @vitest-environment jsdom
import { act, useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '../../platform/nav/navigator';
import { w } from '../../platform/ui/units';
import { UISolidButton } from '../brick';
import { Color, kAppColor, kAppTextColor } from '../style/color';
import { FColorBtn } from './f_wdigets/f_color_btn';
import { FGradientBtn } from './f_wdigets/f_gradient_btn';
import { FileImageEx } from './file_image_ex';
import { KeepAliveWidget, TabPageView } from './keep_alive_widget';
import { estimateBrightnessForColor, MyAppBar } from './my_app_bar';
import { MyRowItem } from './my_row_item';
import { limitLength, TextEditingController } from './text_editing_controller';
import { TextFiledCenterNoBorder } from './text_filed_center_no_border';
import { renderView, unmountView } from '../../testing/render';

const render = renderView;

// Vitest runs this after each test in the file. Restoring the mocks matters because one test
// replaces Nav.maybePop, and the replacement would otherwise stay in place for the tests that
// follow.
afterEach(() => {
  unmountView();
  vi.restoreAllMocks();
});

describe('MyAppBar', () => {
  // Each row ties one bar colour to three results that have to agree: on a dark bar the status bar
  // is light and title and icon are white. The dark title colour is built from the channels of
  // kAppTextColor, so that row follows a change of the constant.
  it.each([
    ['a dark bar', kAppColor('#FF13124E'), 'light', 'rgb(255, 255, 255)', 'white'],
    [
      'a white bar',
      Color.white,
      'dark',
      `rgb(${kAppTextColor.red}, ${kAppTextColor.green}, ${kAppTextColor.blue})`,
      'black',
    ],
    ['the accent bar', kAppColor('#FF9564FF'), 'light', 'rgb(255, 255, 255)', 'white'],
  ])('%s', (_name, bg, statusBar, titleColour, icon) => {
    const el = render(<MyAppBar backgroundColor={bg} title="设置" />);
    expect(el.querySelector('[data-my-app-bar]')!.getAttribute('data-status-bar')).toBe(statusBar);
    expect(el.querySelector<HTMLElement>('h1')!.style.color).toBe(titleColour);
    expect(el.querySelector('[data-back-icon]')!.getAttribute('data-back-icon')).toBe(icon);
  });

  // The two greys bracket the switch point: 160 per channel already counts as light, 144 still as
  // dark. A plain cut at the middle, 128, would call both light and fail the last check.
  it('estimates brightness as the toolkit does', () => {
    expect(estimateBrightnessForColor(Color.black)).toBe('dark');
    expect(estimateBrightnessForColor(kAppColor('#A0A0A0'))).toBe('light');
    expect(estimateBrightnessForColor(kAppColor('#909090'))).toBe('dark');
  });

  it('an empty title shows no text and keeps the back button, which drops the focus and asks to pop', () => {
    // The mocked return value keeps the real navigator out of the test: the tap is only counted,
    // and no route has to be open.
    const pop = vi.spyOn(Nav, 'maybePop').mockReturnValue(true);
    const el = render(
      <div>
        <input data-testid="field" />
        <MyAppBar backgroundColor={Color.black} title="" action={<UISolidButton text="保存" />} />
      </div>,
    );
    // The heading element stays in the tree with no text in it, so the lookup finds an element
    // here and not null.
    expect(el.querySelector('h1')!.textContent).toBe('');
    const field = el.querySelector<HTMLInputElement>('[data-testid="field"]')!;
    // The field must hold the focus before the tap. Without this step the later check on
    // activeElement would pass even if the button left the focus alone.
    field.focus();
    act(() => el.querySelector<HTMLButtonElement>('button[aria-label="返回"]')!.click());
    expect(pop).toHaveBeenCalledTimes(1);
    expect(document.activeElement).not.toBe(field);
    expect(el.textContent).toContain('保存');
    // The height is read from the class itself, so a layout can ask for it without rendering a
    // bar.
    expect(MyAppBar.preferredSize.height).toBe(56);
  });
});

describe('MyRowItem', () => {
  it('without an icon starts with the title; with one, the 28 w picture comes first', () => {
    const plain = render(<MyRowItem title="关于我们" />);
    const row = plain.querySelector('[data-kit-flex="row"]')!;
    expect(row.firstElementChild!.textContent).toBe('关于我们');
    // An attribute is compared as the raw string, without the clean-up a style colour gets, so the
    // spaces and the alpha of 1 are part of the expectation. 153 is hex 99 in each channel.
    expect(plain.querySelector('[data-icon="arrow-right"] path')!.getAttribute('fill')).toBe(
      'rgba(153, 153, 153, 1)',
    );
    const withIcon = render(
      <MyRowItem title="设置" icon="icon_mine_menu_1.png" trailing={<span>v1.0</span>} />,
    );
    const first = withIcon.querySelector('[data-kit-flex="row"]')!.firstElementChild as HTMLElement;
    expect(first.getAttribute('data-kit')).toBe('UIImage');
    // The expected width goes through w() as well, so the test holds for whatever scale the units
    // have in the test window.
    expect(first.style.width).toBe(`${w(28)}px`);
    expect(withIcon.textContent).toContain('v1.0');
  });

  it('the whole row runs the tap and carries the item colour', () => {
    const tap = vi.fn();
    const el = render(<MyRowItem title="反馈" onTap={tap} color={kAppColor('#FF242468')} radius={8} />);
    const row = el.querySelector<HTMLElement>('[data-kit="UIRow"]')!;
    // The colour string puts alpha first: FF is opaque, 24 is 36 and 68 is 104. An opaque style
    // colour reads back as rgb(), without an alpha part.
    expect(row.style.backgroundColor).toBe('rgb(36, 36, 104)');
    act(() => row.click());
    expect(tap).toHaveBeenCalledTimes(1);
  });
});

describe('press buttons', () => {
  // Three renders cover the order of precedence: the defaults, where the radius 22 is half of 44;
  // a style whose 12 beats a fontSize of 30; and a fontSize alone, which is then used with weight
  // 600 and line height 1.1.
  it('FGradientBtn: 44 high with corners of half the height; a style wins over fontSize', () => {
    const el = render(<FGradientBtn onTap={() => {}} text="导出" />);
    const b = el.querySelector<HTMLElement>('[data-f-gradient-btn]')!;
    expect([b.style.height, b.style.borderRadius]).toEqual(['44px', '22px']);
    const styled = render(
      <FGradientBtn
        onTap={() => {}}
        text="导出"
        fontSize={30}
        style={{ fontSize: 12, color: Color.black }}
      />,
    );
    expect(styled.querySelector<HTMLElement>('[data-f-gradient-btn] span span')!.style.fontSize).toBe('12px');
    const sized = render(<FGradientBtn onTap={() => {}} text="导出" fontSize={18} />);
    const label = sized.querySelector<HTMLElement>('[data-f-gradient-btn] span span')!;
    expect([label.style.fontSize, label.style.fontWeight, label.style.lineHeight]).toEqual([
      '18px',
      '600',
      '1.1',
    ]);
  });

  it('FColorBtn: flat colour, minimum size and radius, runs onTap', () => {
    const tap = vi.fn();
    const el = render(
      <FColorBtn text="取消" onTap={tap} minSize={32} radius={8} color={Color.white.withOpacity(0.24)} />,
    );
    // One minSize sets both the minimum width and the minimum height. The opacity comes back as
    // 0.239 because alpha is rounded to a byte: 0.24 × 255 is 61.2, kept as 61, and 61 / 255 is
    // about 0.239.
    const b = el.querySelector<HTMLButtonElement>('[data-f-color-btn]')!;
    expect([b.style.minWidth, b.style.minHeight, b.style.borderRadius, b.style.background]).toEqual([
      '32px',
      '32px',
      '8px',
      'rgba(255, 255, 255, 0.239)',
    ]);
    act(() => b.click());
    expect(tap).toHaveBeenCalledTimes(1);
  });
});

describe('TextFiledCenterNoBorder', () => {
  // Each row gives the text before the edit, the text after it and what is kept with a limit of
  // 30. The emoji row fixes the unit of counting: 30 emoji are 60 UTF-16 units, so a check on the
  // string's length would cut them.
  it.each([
    ['within the limit', 'a'.repeat(29), 'a'.repeat(30), 'a'.repeat(30)],
    ['a 31st character is refused', 'a'.repeat(30), 'a'.repeat(31), 'a'.repeat(30)],
    ['a long paste is cut to 30', '', '字'.repeat(40), '字'.repeat(30)],
    ['an emoji counts as one character', '', '😀'.repeat(30), '😀'.repeat(30)],
  ])('length limit: %s', (_name, before, typed, kept) => {
    expect(limitLength(before, typed, 30)).toBe(kept);
  });

  it('shows the hint, white text at the given size, no counter, and refuses a 31st character', () => {
    // The field starts exactly full, so a single further character is already one too many.
    const c = new TextEditingController({ text: '名'.repeat(30) });
    const el = render(<TextFiledCenterNoBorder controller={c} textSize={16} hintSize={14} />);
    const input = el.querySelector('input')!;
    expect(input.placeholder).toBe('请输入名字');
    expect([input.style.color, input.style.fontSize, input.style.borderColor]).toEqual([
      'rgb(255, 255, 255)',
      '16px',
      'transparent',
    ]);
    // React puts its own value property on the input to remember the last value it saw. Assigning
    // input.value would update that memory too, and the event below would look like no change. The
    // prototype's setter changes the element without React noticing.
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    act(() => {
      setValue.call(input, '名'.repeat(31));
      // The event has to bubble, since React listens at the root of the tree and not on the input.
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    // Controller and element are both checked, because a refused character must vanish from the
    // screen as well as from the stored text.
    expect(c.text).toBe('名'.repeat(30));
    expect(input.value).toBe('名'.repeat(30));
    // The value of an input is no part of textContent, so any text found here would come from
    // something extra, such as a counter.
    expect(el.textContent).toBe('');
  });
});

describe('FileImageEx', () => {
  const base = new FileImageEx('/d/a.png', 1, 100);
  // Adds nothing to its parent, so the subclass row can differ from the base only by its class.
  class Other extends FileImageEx {}
  it.each([
    ['same path, scale and length', new FileImageEx('/d/a.png', 1, 100), true],
    ['the file grew', new FileImageEx('/d/a.png', 1, 120), false],
    ['another scale', new FileImageEx('/d/a.png', 2, 100), false],
    ['another path', new FileImageEx('/d/b.png', 1, 100), false],
    ['a subclass', new Other('/d/a.png', 1, 100), false],
    ['none', null, false],
  ])('%s', (_name, other, equal) => {
    expect(base.equals(other)).toBe(equal);
  });

  // Two images that differ only in length share a hash but are not equal. That is allowed, since
  // equal objects still have equal hashes. The address does differ, so a file that grew is not
  // requested under its old address.
  it('keeps the hash of path and scale and puts the length into its address', () => {
    expect(new FileImageEx('/d/a.png', 1, 120).hashCode).toBe(base.hashCode);
    expect(base.url).toContain('path=%2Fd%2Fa.png');
    expect(base.url).not.toBe(new FileImageEx('/d/a.png', 1, 120).url);
  });
});

describe('KeepAliveWidget', () => {
  // The count lives in the component's own state, so it shows whether the component stayed
  // mounted: a fresh mount reads 0.
  function Counter({ label }: { label: string }): ReactNode {
    const [n, setN] = useState(0);
    return (
      <button type="button" data-counter={label} onClick={() => setN(n + 1)}>
        {label}:{n}
      </button>
    );
  }
  let setTab: (i: number) => void = () => {};
  function Tabs(): ReactNode {
    const [tab, set] = useState(0);
    // Each render hands its setter out, which lets the test switch pages from outside the tree.
    // The empty function only fills the variable until the first render.
    setTab = set;
    return (
      <TabPageView index={tab}>
        <KeepAliveWidget child={<Counter label="kept" />} />
        <Counter label="plain" />
        <Counter label="third" />
      </TabPageView>
    );
  }

  it('a kept page keeps its state off screen; a page without the wrapper starts over', () => {
    const el = render(<Tabs />);
    // The button is looked up anew for each tap, since a page that was left and opened again has a
    // different element.
    const tapOn = (label: string) =>
      act(() => el.querySelector<HTMLElement>(`[data-counter="${label}"]`)!.click());
    tapOn('kept');
    tapOn('kept');
    act(() => setTab(1));
    // Hidden, still mounted.
    const kept = el.querySelector('[data-counter="kept"]')!;
    expect(kept.textContent).toBe('kept:2');
    // The inert mark keeps a mounted but hidden page from taking clicks or focus.
    expect(kept.closest('[data-tab-page]')!.hasAttribute('inert')).toBe(true);
    tapOn('plain');
    act(() => setTab(2));
    expect(el.querySelector('[data-counter="plain"]')).toBeNull();
    // The tap above had brought this counter to 1, so reading 0 after the return proves a new
    // mount and not a preserved one.
    act(() => setTab(1));
    expect(el.querySelector('[data-counter="plain"]')!.textContent).toBe('plain:0');
    act(() => setTab(0));
    expect(el.querySelector('[data-counter="kept"]')!.textContent).toBe('kept:2');
    expect(el.querySelector('[data-counter="third"]')).toBeNull();
  });

  // Compares the whole markup, so even a wrapping element around the child would fail the test.
  it('outside a page view it shows its child unchanged', () => {
    expect(render(<KeepAliveWidget child={<b>页</b>} />).innerHTML).toBe('<b>页</b>');
  });
});
