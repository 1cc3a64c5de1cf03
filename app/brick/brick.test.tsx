// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { w } from '../../platform/ui/units';
import { renderView, unmountView } from '../../testing/render';
import {
  Alignment,
  Border,
  BorderRadius,
  BoxDecoration,
  BrickKit,
  Color,
  EdgeInsets,
  kAppColor,
  kAppLeftColor,
  kAppRightColor,
  kAppThemeColor,
  UIClick,
  UIColumn,
  UIContainer,
  UIEmptyWidget,
  UIImage,
  UIRow,
  UISolidButton,
  UIStack,
  UIText,
  UIWrap,
  UnsupportedError,
  type UIContainerProps,
} from './index';

/**
 * The tests read the finished elements from what this returns, so each query starts at the view
 * just rendered, not at the document.
 */
const render = renderView;

beforeEach(() => {
  // Drops the singleton, so the next access makes a kit whose drawablePackage is null. Without
  // this, a folder set by one image test would carry over, and a bare name would resolve under
  // "packages/" where a test expects it unchanged.
  BrickKit.resetForTest();
});

afterEach(() => {
  unmountView();
});

/**
 * Builds the component as a plain object, without rendering it. This works because buildDecoration
 * reads nothing but the props and the shadows getter, which itself reads the props.
 */
const deco = (props: UIContainerProps) => new UIContainer(props).buildDecoration();
const red = kAppColor('#FF0000');
const blue = kAppColor('#0000FF');

describe('buildDecoration', () => {
  it.each<[string, UIContainerProps, (d: BoxDecoration) => void]>([
    [
      'defaults: transparent fill, square corners, no gradient, no outline',
      {},
      (d) => {
        // With neither color nor gradientStartColor, the fill falls through to the background,
        // which defaults to transparent. The result is a colour object with value 0, not null;
        // null is kept for the gradient case.
        expect(d.color?.value).toBe(0x00000000);
        expect(d.gradient).toBeNull();
        expect(d.border).toBeNull();
        expect(d.borderRadius).toEqual(new BorderRadius(0, 0, 0, 0));
      },
    ],
    [
      'color wins over backgroundColor',
      { color: red, backgroundColor: blue },
      (d) => expect(d.color).toBe(red),
    ],
    [
      'backgroundColor fills when nothing else does',
      { backgroundColor: blue },
      (d) => expect(d.color).toBe(blue),
    ],
    [
      'a gradient leaves no fill colour',
      { gradientStartColor: red, backgroundColor: blue },
      (d) => {
        // The fill is null when gradientStartColor is given and color is not. The background is
        // not lost: it becomes the second stop, since no gradientEndColor is set.
        expect(d.color).toBeNull();
        expect(d.gradient!.colors).toEqual([red, blue]);
      },
    ],
    [
      'gradient without end and default background fades to transparent',
      { gradientStartColor: red },
      (d) => {
        // Two defaults chain here: the missing end colour takes the background, and the missing
        // background is transparent. So the stops are red, then 0.
        expect(d.gradient!.colors.map((c) => c.value)).toEqual([red.value, 0x00000000]);
        expect(d.gradient!.begin).toBe(Alignment.centerLeft);
        expect(d.gradient!.end).toBe(Alignment.centerRight);
      },
    ],
    [
      'gradient with its own end, begin and end points',
      {
        gradientStartColor: red,
        gradientEndColor: blue,
        gradientBegin: Alignment.topCenter,
        gradientEnd: Alignment.bottomCenter,
      },
      (d) => {
        // Both ends are given, so the background plays no part in the stops.
        expect(d.gradient!.colors).toEqual([red, blue]);
        expect(d.gradient!.begin).toBe(Alignment.topCenter);
      },
    ],
    [
      'color and gradient: the colour stays for its opacity',
      { color: Color.white.withOpacity(0.1), gradientStartColor: red },
      (d) => {
        // The alpha is the top byte: 0.1 × 255 = 25.5, rounded to 26, which is 0x1a, above the
        // untouched white 0xffffff. An explicit color is kept beside a gradient, because its alpha
        // sets how strongly the gradient shows.
        expect(d.color!.value).toBe(0x1affffff);
        expect(d.gradient).not.toBeNull();
      },
    ],
    [
      'radius 8 with topRightRadius 0: three round corners',
      { radius: 8, topRightRadius: 0 },
      (d) => expect(d.borderRadius).toEqual(new BorderRadius(8, 0, 8, 8)),
    ],
    [
      'bottomRightRadius overrides only its corner',
      { radius: 4, bottomRightRadius: 12 },
      (d) => expect(d.borderRadius).toEqual(new BorderRadius(4, 4, 12, 4)),
    ],
    [
      'strokeColor without strokeWidth draws no outline',
      { strokeColor: red },
      (d) => expect(d.border).toBeNull(),
    ],
    [
      'strokeWidth without strokeColor outlines in transparent',
      { strokeWidth: 2 },
      (d) => {
        // The width alone decides whether there is an outline; a missing colour becomes
        // transparent. The case before this one is the reverse: a colour without a width gives
        // null.
        expect(d.border!.top!.width).toBe(2);
        expect(d.border!.top!.color.value).toBe(0);
        expect(d.border!.isUniform).toBe(true);
      },
    ],
    [
      'shadows pass through',
      { shadows: [{ color: red, blurRadius: 4 }] },
      (d) => expect(d.boxShadow).toHaveLength(1),
    ],
  ])('%s', (_name, props, check) => {
    check(deco(props));
  });

  it('a complete decoration replaces everything computed', () => {
    const given = new BoxDecoration({ color: blue, border: Border.all({ width: 3, color: red }) });
    // Compares by identity: the given object comes back before the other props are read, so red,
    // the radius of 9 and the gradient have no effect, and nothing is merged.
    expect(deco({ decoration: given, color: red, radius: 9, gradientStartColor: red })).toBe(given);
  });

  // The first row takes its alpha from the white fill: 26 / 255 is 0.102 after rounding, applied
  // to both stops. Without a fill the stops keep their own alpha of 1. Centre-left to centre-right
  // gives 90deg, top to bottom 180deg.
  it.each([
    [
      'gradient at the opacity of the fill',
      {
        color: Color.white.withOpacity(0.1),
        gradientStartColor: kAppThemeColor,
        gradientEndColor: kAppThemeColor,
      },
      'linear-gradient(90deg, rgba(149, 100, 255, 0.102) 0%, rgba(149, 100, 255, 0.102) 100%)',
    ],
    [
      'gradient without fill is opaque',
      { gradientStartColor: red, gradientEndColor: blue },
      'linear-gradient(90deg, rgba(255, 0, 0, 1) 0%, rgba(0, 0, 255, 1) 100%)',
    ],
    [
      'top to bottom',
      {
        gradientStartColor: red,
        gradientEndColor: blue,
        gradientBegin: Alignment.topCenter,
        gradientEnd: Alignment.bottomCenter,
      },
      'linear-gradient(180deg, rgba(255, 0, 0, 1) 0%, rgba(0, 0, 255, 1) 100%)',
    ],
  ])('CSS: %s', (_name, props, css) => {
    expect(deco(props).css().backgroundImage).toBe(css);
  });

  it('draws the computed decoration on the box', () => {
    const el = render(
      <UIContainer radius={8} topRightRadius={0} strokeWidth={1} strokeColor={red} color={blue} />,
    );
    const box = el.querySelector<HTMLElement>('[data-kit="UIContainer"]')!;
    // CSS lists corners clockwise from the top left, the same order as the BorderRadius arguments.
    // Radius 8 sets both left corners and, as the fallback, the bottom right; the 0 replaces the
    // top right alone.
    expect(box.style.borderRadius).toBe('8px 0px 8px 8px');
    expect(box.style.backgroundColor).toBe('rgb(0, 0, 255)');
    expect(box.style.borderTop).toBe('1px solid rgb(255, 0, 0)');
  });
});

describe('the build chain', () => {
  const a = <span key="a">a</span>;
  const b = <span key="b">b</span>;

  // UIContainer needs its own check for two views: it wraps its content in one box and hands that
  // single box to the base, so the base check would never see the second view.
  it.each<[string, () => unknown, string]>([
    [
      'UIClick with two views',
      () => new UIClick({}).buildRealChild({ supportChildList: [a, b] }),
      '仅支持1个child',
    ],
    [
      'UIContainer with two views',
      () => new UIContainer({}).buildRealChild({ supportChildList: [a, b] }),
      '仅支持1个child',
    ],
    [
      'UIText with one view',
      () => new UIText({ text: 'x' }).buildRealChild({ supportChildList: [a] }),
      '不支持重写',
    ],
    [
      'UIImage with one view',
      () => new UIImage({ imageName: 'icon_close_white.png' }).buildRealChild({ supportChildList: [a] }),
      '不支持重写',
    ],
  ])('%s raises an unsupported-operation error', (_name, run, message) => {
    // Each row passes a function, so the error is raised inside the assertion. It runs twice, once
    // for the error class and once for the message text.
    expect(run).toThrow(UnsupportedError);
    expect(run).toThrow(message);
  });

  it('UIClick hands up exactly one view, else its child, else the empty placeholder', () => {
    // The order of precedence is the handed-up view, then the child, then the placeholder. Here
    // both a and b are present, and a wins.
    expect(new UIClick({ child: b }).buildRealChild({ supportChildList: [a] })).toBe(a);
    expect(new UIClick({ child: b }).buildRealChild()).toBe(b);
    // The result is an element that has not been rendered, so its type can be compared with the
    // placeholder class directly.
    const empty = new UIClick({}).buildRealChild() as { type: unknown };
    expect(empty.type).toBe(UIEmptyWidget);
  });

  it('UIFlex and UIWrap ignore what is handed up; UIStack uses it as its children', () => {
    // Two views would make UIClick or UIContainer throw; the row accepts them without an error and
    // builds from its own children.
    const row = new UIRow({ children: [a] }).buildRealChild({ supportChildList: [b, b] });
    expect(row).toBeTruthy();
    // The fragment turns the returned node into something render accepts. The text is "b" alone,
    // so the handed-up list replaces the children rather than being added to them.
    const el = render(<>{new UIStack({ children: [a] }).buildRealChild({ supportChildList: [b] })}</>);
    expect(el.textContent).toBe('b');
  });

  it('a view without onTap takes no taps; with one, the innermost tap wins', () => {
    const outer = vi.fn();
    const inner = vi.fn();
    const el = render(
      <UIContainer onTap={outer} padding={EdgeInsets.all(10)}>
        <UIText text="in" onTap={inner} />
      </UIContainer>,
    );
    // The click starts on the text box, which lies inside the container, so it would reach the
    // outer handler too if the inner tap did not end it.
    act(() => el.querySelector<HTMLElement>('[data-kit="UIText"]')!.click());
    expect(inner).toHaveBeenCalledTimes(1);
    expect(outer).not.toHaveBeenCalled();
    // Dispatched on the container element itself, so the text box is not on the event's path and
    // the outer handler runs for the first time.
    act(() => el.querySelector<HTMLElement>('[data-kit="UIContainer"]')!.click());
    expect(outer).toHaveBeenCalledTimes(1);
    const plain = render(<UIText text="plain" />);
    // The button role comes with onTap; a view without one must not be announced as something to
    // press.
    expect(plain.querySelector('[role="button"]')).toBeNull();
  });

  it('a tappable box answers Enter like a tap', () => {
    const tap = vi.fn();
    const el = render(<UIText text="k" onTap={tap} />);
    const box = el.querySelector<HTMLElement>('[data-kit="UIText"]')!;
    act(() => {
      // React listens at the root of the rendered tree, so the event has to bubble to reach the
      // key handler.
      box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    });
    expect(tap).toHaveBeenCalledTimes(1);
  });
});

describe('UIText', () => {
  // Collects the widths of the spacers in the horizontal wrap: direct child divs that are neither
  // kit views nor the text element. The side views in these tests are i elements, so they are not
  // counted.
  const gaps = (el: HTMLElement) =>
    [...el.querySelectorAll<HTMLElement>('[data-kit-wrap="horizontal"] > div:not([data-kit])')]
      .filter((d) => !d.hasAttribute('data-kit-text'))
      .map((d) => d.style.width);

  it('without text shows empty text and keeps its box', () => {
    const el = render(<UIText padding={EdgeInsets.all(5)} color={red} width={50} height={20} />);
    const box = el.querySelector<HTMLElement>('[data-kit="UIText"]')!;
    // The missing text becomes an empty string in an element that still exists, so the box keeps
    // its padding, size and fill.
    expect(el.querySelector('[data-kit-text]')!.textContent).toBe('');
    expect([box.style.padding, box.style.width, box.style.height]).toEqual(['5px', '50px', '20px']);
    expect(box.style.backgroundColor).toBe('rgb(255, 0, 0)');
  });

  it.each([
    [
      'startDrawable with padding 0: directly against the text',
      { startDrawable: <i>s</i>, drawablePadding: 0 },
      [],
    ],
    ['padding 6 and no side views: no gap', { drawablePadding: 6 }, []],
    [
      'start and end with padding 6: one gap each',
      { startDrawable: <i>s</i>, endDrawable: <i>e</i>, drawablePadding: 6 },
      ['6px', '6px'],
    ],
  ])('%s', (_name, props, expected) => {
    // A gap belongs to a side view and not to the text, so padding 6 without side views gives an
    // empty list. Padding 0 gives no spacer at all, rather than one of width 0px.
    expect(gaps(render(<UIText text="t" {...props} />))).toEqual(expected);
  });

  it('row layout expands the text over the width beside its side views; wrap layout does not', () => {
    const row = render(<UIText text="t" shrinkWrap={false} startDrawable={<i>s</i>} />);
    // With shrinkWrap false the text is the direct child of an expanded element, which takes the
    // width the side view leaves. The default layout nests a horizontal wrap in a vertical one and
    // expands nothing.
    expect(row.querySelector('[data-expanded] > [data-kit-text]')).not.toBeNull();
    expect(row.querySelector('[data-kit-wrap]')).toBeNull();
    const wrap = render(<UIText text="t" />);
    expect(wrap.querySelector('[data-expanded]')).toBeNull();
    expect(
      wrap.querySelector('[data-kit-wrap="vertical"] [data-kit-wrap="horizontal"] > [data-kit-text]'),
    ).not.toBeNull();
  });

  it('applies style, line limit and ellipsis', () => {
    const el = render(
      <UIText
        text="很长的文字"
        textColor={kAppColor('#999999')}
        fontSize={13}
        fontWeight={700}
        maxLines={1}
        overflow="ellipsis"
        textAlign="right"
      />,
    );
    const t = el.querySelector<HTMLElement>('[data-kit-text]')!;
    // Style values read back as strings, so the numeric weight 700 is '700', and #999999 becomes
    // rgb with 0x99 = 153 in each channel.
    expect([
      t.style.color,
      t.style.fontSize,
      t.style.fontWeight,
      t.style.textOverflow,
      t.style.textAlign,
    ]).toEqual(['rgb(153, 153, 153)', '13px', '700', 'ellipsis', 'right']);
  });
});

describe('UIImage', () => {
  it('resolves a bare name in the kit folder, or as a top-level asset before init', () => {
    const before = render(<UIImage imageName="icon_close_white.png" width={13} />);
    // No folder is set yet, so the asset key is the bare name.
    expect(before.querySelector('img')!.getAttribute('data-asset')).toBe('icon_close_white.png');
    BrickKit.instance.init('channel_qrtz/assets/drawable');
    const after = render(<UIImage imageName="icon_close_white.png" width={13} />);
    const img = after.querySelector('img')!;
    // The key is "packages/" + folder + "/" + name, and the URL puts the base "/" in front. Each
    // path segment is encoded separately, so the slashes survive.
    expect(img.getAttribute('src')).toBe('/packages/channel_qrtz/assets/drawable/icon_close_white.png');
    expect(img.getAttribute('srcset')).toBe('/packages/channel_qrtz/assets/drawable/icon_close_white.png 3x');
  });

  it.each([
    ['an empty name', { imageName: '', width: 20 }],
    ['no name at all', { width: 20 }],
  ])('%s shows the error icon in a box of its size', (_name, props) => {
    const el = render(<UIImage {...props} />);
    const box = el.querySelector<HTMLElement>('[data-error-icon-box]')!;
    // The box keeps the requested width even without a picture, so the surrounding layout does not
    // shift.
    expect(box.style.width).toBe('20px');
    expect(box.querySelector('[data-error-icon] path')!.getAttribute('fill')).toBe('rgba(226, 196, 196, 1)');
  });

  it('a picture that fails to load falls back to the error icon', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    BrickKit.instance.init('channel_qrtz/assets/drawable');
    const el = render(<UIImage imageName="icon_missing.png" width={16} height={16} />);
    act(() => {
      // jsdom does not fetch pictures by default, so the failed load is played by dispatching the
      // event on the img itself.
      el.querySelector('img')!.dispatchEvent(new Event('error'));
    });
    expect(el.querySelector('img')).toBeNull();
    expect(el.querySelector('[data-error-icon]')).not.toBeNull();
  });

  it('a tint masks the picture in one colour; a ready image view is shown unchanged', () => {
    const el = render(
      <UIImage imageName="icon_close_white.png" width={13} imageColor={Color.white.withOpacity(0)} />,
    );
    const tinted = el.querySelector<HTMLElement>('[data-tinted]')!;
    // White at opacity 0 is still a tint: it keeps its channels with alpha 0 and masks the
    // picture, rather than being taken as no tint.
    expect(tinted.style.backgroundColor).toBe('rgba(255, 255, 255, 0)');
    expect(tinted.style.width).toBe('13px');
    const ready = render(<UIImage image={<b data-ready="">x</b>} />);
    expect(ready.querySelector('[data-ready]')).not.toBeNull();
  });

  it('clips the picture to the decoration corners', () => {
    const el = render(<UIImage imageName="a.png" width={10} radius={4} topRightRadius={0} />);
    // The corners are set on the img element, because rounding a box around it would not cut the
    // picture unless that box clipped its content.
    expect(el.querySelector('img')!.style.borderRadius).toBe('4px 0px 4px 4px');
  });
});

describe('layouts', () => {
  it('UIStack without alignment puts children at the top-start and clips them', () => {
    const el = render(
      <UIStack>
        <i>a</i>
        <i>b</i>
      </UIStack>,
    );
    const s = el.querySelector<HTMLElement>('[data-kit-stack]')!;
    expect([s.style.justifyItems, s.style.alignItems, s.style.overflow]).toEqual([
      'start',
      'start',
      'hidden',
    ]);
  });

  // The rows pair settings with direction, main axis and cross axis. With verticalDirection "up"
  // the column is reversed, so flex-start then means the bottom edge. The %# in the name prints
  // the row index.
  it.each([
    [<UIRow key="r" children={[]} />, 'row', 'flex-start', 'center'],
    [
      <UIColumn key="c" mainAxisAlignment="spaceBetween" crossAxisAlignment="stretch" children={[]} />,
      'column',
      'space-between',
      'stretch',
    ],
    [<UIColumn key="u" verticalDirection="up" children={[]} />, 'column-reverse', 'flex-start', 'center'],
  ])('flex settings become CSS flex (%#)', (node, direction, justify, align) => {
    const f = render(node).querySelector<HTMLElement>('[data-kit-flex]')!;
    expect([f.style.flexDirection, f.style.justifyContent, f.style.alignItems]).toEqual([
      direction,
      justify,
      align,
    ]);
  });

  it('UIWrap places runs at their start and children by the cross alignment', () => {
    const f = render(
      <UIWrap spacing={4} runSpacing={8} wrapAlignment="center" children={[]} />,
    ).querySelector<HTMLElement>('[data-kit-wrap]')!;
    // For a horizontal wrap, spacing is the gap between neighbours in a run (columnGap 4px) and
    // runSpacing the gap between runs (rowGap 8px). Centring moves the children within a run; the
    // runs themselves stay at the start.
    expect([
      f.style.flexWrap,
      f.style.justifyContent,
      f.style.alignContent,
      f.style.alignItems,
      f.style.columnGap,
      f.style.rowGap,
    ]).toEqual(['wrap', 'center', 'flex-start', 'flex-start', '4px', '8px']);
  });
});

describe('UISolidButton', () => {
  it('without text: an empty label on the accent pill 48 w high', () => {
    const el = render(<UISolidButton />);
    // The selector asks for two things at once: a real button element, and the kit name UIText,
    // which the solid button keeps.
    const b = el.querySelector<HTMLElement>('button[data-kit="UIText"]')!;
    expect(b.textContent).toBe('');
    // The expected height goes through the same w() scaling as the button, so the test holds for
    // whatever scale the test page gives.
    expect(b.style.height).toBe(`${w(48)}px`);
    expect(b.style.borderRadius).toBe('99px 99px 99px 99px');
    // The browser writes opaque colours as rgb().
    const opaque = (c: Color) => `rgb(${c.red}, ${c.green}, ${c.blue})`;
    expect(b.style.backgroundImage).toBe(
      `linear-gradient(90deg, ${opaque(kAppLeftColor)} 0%, ${opaque(kAppRightColor)} 100%)`,
    );
  });

  it('a fill of white at 10 % shows the gradient at 10 %', () => {
    const el = render(<UISolidButton text="未选" color={Color.white.withOpacity(0.1)} />);
    // The translucent fill is not painted as white; its alpha, 26 / 255 = 0.102, passes to the
    // gradient. One stop is enough to show this, so the rest of the string is left unchecked.
    expect(el.querySelector<HTMLElement>('button')!.style.backgroundImage).toContain(
      'rgba(149, 100, 255, 0.102)',
    );
  });

  it('shrinkWrap false with a startDrawable: the view first, the label centred over the rest', () => {
    // No shrinkWrap is passed, so this also pins the button's own default: a flex row, where
    // UIText alone would use wraps.
    const el = render(<UISolidButton text="导出" startDrawable={<i data-start="">▶</i>} />);
    const row = el.querySelector('[data-kit-flex="row"]')!;
    expect(row.firstElementChild!.hasAttribute('data-start')).toBe(true);
    // The label centres within the room left after the start view, not within the whole button.
    const label = row.querySelector<HTMLElement>('[data-expanded] > [data-kit-text]')!;
    expect([label.textContent, label.style.textAlign, label.style.fontWeight]).toEqual([
      '导出',
      'center',
      '500',
    ]);
  });

  it('runs onTap', () => {
    const tap = vi.fn();
    const el = render(<UISolidButton text="确定" onTap={tap} />);
    // The click goes to the native button element, which is also what carries the tap handler.
    act(() => el.querySelector('button')!.click());
    expect(tap).toHaveBeenCalledTimes(1);
  });
});
