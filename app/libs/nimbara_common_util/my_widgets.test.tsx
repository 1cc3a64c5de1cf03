// @vitest-environment jsdom
import { act, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Color, kAppColor } from '../../style/color';
import { UnsupportedError } from './layout';
import { MyClick, MyContainer, MyImage, MyStack, MyText, type MyContainerProps } from './my_widgets';
import { Alignment, BorderRadius } from './painting';
import {
  PrivacyCommonDialog,
  PrivacyCommonDialogState,
  type PrivacyCommonDialogProps,
} from './privacy_common_dialog';
import { renderView, unmountView } from '../../../testing/render';

const render = renderView;

// Cases that render leave a tree mounted; taking it down here keeps one case's markup out of the
// next.
afterEach(() => {
  unmountView();
});

const red = kAppColor('#FF0000');

describe('the maker kit', () => {
  // Expected colours are 32-bit ARGB numbers: 0 is fully transparent, while null means the
  // decoration has no fill or no gradient. White at opacity 0.5 has alpha 0x80, hence 0x80ffffff,
  // and a lone start colour fades to 0.
  it.each<[string, MyContainerProps, { color: number | null; gradient: number[] | null }]>([
    ['nothing given: transparent', {}, { color: 0, gradient: null }],
    [
      'only a gradient: no fill, fades to transparent',
      { gradientStartColor: red },
      { color: null, gradient: [0xffff0000, 0] },
    ],
    [
      'colour and gradient: the colour stays for its opacity',
      { color: Color.white.withOpacity(0.5), gradientStartColor: red, gradientEndColor: red },
      {
        color: 0x80ffffff,
        gradient: [0xffff0000, 0xffff0000],
      },
    ],
  ])('decoration: %s', (_name, props, want) => {
    // The component is constructed but never mounted, which works because buildDecoration reads
    // nothing but its props.
    const d = new MyContainer({ ...props, radius: 6 }).buildDecoration();
    expect(d.color?.value ?? null).toBe(want.color);
    expect(d.gradient?.colors.map((c) => c.value) ?? null).toEqual(want.gradient);
    // One radius on every corner, no outline, no shadows.
    expect(d.borderRadius).toEqual(BorderRadius.circular(6));
    expect(d.border).toBeNull();
    expect(d.boxShadow).toEqual([]);
  });

  it('a gradient under a half-transparent colour is drawn at half opacity', () => {
    const el = render(
      <MyContainer
        color={Color.white.withOpacity(0.5)}
        gradientStartColor={red}
        gradientEndColor={red}
        radius={5}
      />,
    );
    const box = el.querySelector<HTMLElement>('[data-kit="MyContainer"]')!;
    // Half opacity is held as alpha 0x80, or 128, and 128 / 255 rounds to 0.502, so the text to
    // look for is not 0.5.
    expect(box.style.backgroundImage).toContain('rgba(255, 0, 0, 0.502)');
    expect(box.style.borderRadius).toBe('5px 5px 5px 5px');
  });

  // buildRealChild is called directly because build() passes no supportChildList, so rendering
  // these views would not reach the limits. Each row holds a function so that the throw happens
  // inside expect.
  it.each<[string, () => unknown, string]>([
    [
      'MyClick with two views',
      () => new MyClick({}).buildRealChild({ supportChildList: [<i key="a" />, <i key="b" />] }),
      '仅支持1个child',
    ],
    [
      'MyContainer with two views',
      () => new MyContainer({}).buildRealChild({ supportChildList: [<i key="a" />, <i key="b" />] }),
      '仅支持1个child',
    ],
    [
      'MyText with one view',
      () => new MyText({ text: 'x' }).buildRealChild({ supportChildList: [<i key="a" />] }),
      '不支持重写',
    ],
    [
      'MyImage with one view',
      () => new MyImage({ imageName: 'a.png' }).buildRealChild({ supportChildList: [<i key="a" />] }),
      '不支持重写',
    ],
  ])('%s raises "%s"', (_name, run, message) => {
    expect(run).toThrow(UnsupportedError);
    expect(run).toThrow(message);
  });

  it('MyText without a start view adds no gap, with one adds drawablePadding', () => {
    // Picks the direct div children of the horizontal wrap that are neither a kit box nor the
    // text, which leaves the SizedBox gap; the start view is an i element and does not match. A
    // SizedBox of width 0 renders null, so without a start view the list is empty.
    const gapsOf = (el: HTMLElement) =>
      [
        ...el.querySelectorAll<HTMLElement>(
          '[data-kit-wrap="horizontal"] > div:not([data-kit]):not([data-kit-text])',
        ),
      ].map((d) => d.style.width);
    expect(gapsOf(render(<MyText text="同意" drawablePadding={5} />))).toEqual([]);
    expect(gapsOf(render(<MyText text="同意" drawablePadding={5} startDrawable={<i>✓</i>} />))).toEqual([
      '5px',
    ]);
  });

  it('MyImage names its picture in the given package, or shows the error icon for an empty name', () => {
    // The slashes inside the package folder survive because the key is split on them before each
    // segment is encoded.
    const img = render(
      <MyImage imageName="icon_privacy_dialog.png" package="channel_qrtz/assets/drawable" width={40} />,
    ).querySelector('img')!;
    expect(img.getAttribute('src')).toBe('/packages/channel_qrtz/assets/drawable/icon_privacy_dialog.png');
    const box = render(<MyImage imageName="" width={30} />).querySelector<HTMLElement>(
      '[data-error-icon-box]',
    )!;
    expect(box.style.width).toBe('30px');
  });

  it('MyStack aligns by the container alignment, top-start when none', () => {
    // Renders anew on each call and returns the inner grid, not the outer kit box, since the grid
    // carries the item alignment.
    const s = (a?: Alignment) =>
      render(<MyStack alignment={a}>{[<i key="1" />]}</MyStack>).querySelector<HTMLElement>(
        '[data-my-stack]',
      )!;
    expect([s().style.justifyItems, s().style.alignItems]).toEqual(['start', 'start']);
    expect([s(Alignment.bottomRight).style.justifyItems, s(Alignment.bottomRight).style.alignItems]).toEqual([
      'end',
      'end',
    ]);
  });
});

describe('PrivacyCommonDialog', () => {
  let builds = 0;
  // Set by build() so that the test can call methods on the live state object, which rendering
  // does not hand back.
  let state: SheetState | null = null;

  // Writes the tick and the app name into the page, so the test can tell that a change reached the
  // markup and not just the state.
  class SheetState extends PrivacyCommonDialogState {
    override build(): ReactNode {
      builds++;
      // eslint-disable-next-line @typescript-eslint/no-this-alias
      state = this;
      return (
        <div>
          <span data-testid="tick">{this.isAgree ? '已勾选' : '未勾选'}</span>
          <span data-testid="app">{this.widget.appName}</span>
        </div>
      );
    }
  }
  class Sheet extends PrivacyCommonDialog {
    override createState(): SheetState {
      return new SheetState();
    }
  }

  const props: PrivacyCommonDialogProps = {
    appName: '映匠',
    pictureFolder: 'channel_qrtz/assets/drawable',
    businessId: '',
    showCheckBox: true,
    linkColour: red,
    buttonStartColour: red,
    buttonEndColour: red,
    onAgree: () => {},
    onDisagree: () => {},
    onPrivacy: () => {},
    onAgreement: () => {},
  };

  it('starts unticked; doClickAgree twice ticks and unticks, rebuilding each time', () => {
    builds = 0;
    const el = render(<Sheet {...props} />);
    const tick = () => el.querySelector('[data-testid="tick"]')!.textContent;
    expect(tick()).toBe('未勾选');
    expect(state!.agreed).toBe(false);
    // Taken after mounting, so that the final difference counts just the builds caused by the two
    // clicks, however many mounting took.
    const before = builds;
    // act makes React apply the update before the text is read on the next line.
    act(() => state!.doClickAgree());
    expect(tick()).toBe('已勾选');
    act(() => state!.doClickAgree());
    expect(tick()).toBe('未勾选');
    expect(state!.isAgree).toBe(false);
    expect(builds - before).toBe(2);
    expect(el.querySelector('[data-testid="app"]')!.textContent).toBe('映匠');
  });
});
