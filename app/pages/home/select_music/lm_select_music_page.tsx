// The music picker at "/selectMusic": the songs of the music library, a
// preview under the tapped row with its range, and "使用" to take the song.
import type { ReactNode } from 'react';
import { Updater, usePut } from '../../../../platform/state/views';
import { sp, w } from '../../../../platform/ui/units';
import { UIImage } from '../../../brick/widget/ui_image';
import type { AudioBean } from '../../../model/audio_bean';
import { Color, kAppColor, kAppSub2TextColor } from '../../../style/color';
import { FileUtil } from '../../../utils/file_util';
import { FGradientBtn } from '../../../widgets/f_wdigets/f_gradient_btn';
import { MyAppBar } from '../../../widgets/my_app_bar';
import { RangeSliderWidget, RangeValues } from '../../../widgets/range_slider_widget';
import { SelectMusicLogic, songDuration } from './select_music_logic';

/**
 * Lists the songs of a SelectMusicLogic and opens a preview panel under the selected one. The
 * list, the selected index, the player state and the ranges all live in the logic; the components
 * take them as they are when drawn. The whole list is built inside one Updater with the id
 * "musicList", so an update under that id also redraws the panel's play icon and range text. Taps
 * on a row, on the play icon and on "使用", and the end of a range drag, are handed back to the
 * logic.
 */
const kPageColor = kAppColor('#FF0D0D29');
const kPanelColor = kAppColor('#FF242468');

/** The range's length in whole seconds, then the song's, as minutes and seconds. */
export function rangeLengthText(bean: AudioBean): string {
  // Both ends are in milliseconds. The difference is cut off, not each end: a range of 1500 to
  // 4200 is 2.7 seconds and counts as 2, whereas cutting the ends first would give 4 - 1 = 3.
  const [start, end] = bean.range;
  const length = Math.trunc(end / 1000 - start / 1000);
  return `${FileUtil.second2MS(length)}/${FileUtil.second2MS(Math.trunc(bean.duration / 1000))}`;
}

/**
 * The fields of a song have no known type here. Anything but a string becomes empty text, so a
 * missing name leaves a blank line and never puts a stray value into the label.
 */
function textOf(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function EmptyView(): ReactNode {
  return (
    <div
      data-empty-view=""
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <img src="/assets/images/page_empty.png" alt="" style={{ width: w(240) }} />
      <div style={{ color: kAppSub2TextColor.css, fontSize: sp(14), marginTop: w(10) }}>暂无数据</div>
    </div>
  );
}

/**
 * Drawn for the selected row alone, which is why the logic's single player state can stand for
 * this row. The slider reports when a drag ends, and the bean and index go along so that the logic
 * knows which song the new range belongs to.
 */
function PreviewPanel({
  logic,
  bean,
  index,
}: {
  logic: SelectMusicLogic;
  bean: AudioBean;
  index: number;
}): ReactNode {
  // Every state other than 'playing', a finished or stopped one included, shows the play icon.
  const playing = logic.playerState === 'playing';
  return (
    <div
      data-preview-panel=""
      style={{ display: 'flex', alignItems: 'center', padding: `${w(6)}px ${w(12)}px ${w(12)}px`, gap: w(8) }}
    >
      <UIImage
        imageName={playing ? 'icon_video_pause.png' : 'icon_video_player.png'}
        width={w(28)}
        height={w(28)}
        onTap={() => logic.togglePlayer()}
        semanticLabel={playing ? '暂停' : '播放'}
      />
      <div style={{ flex: 1, minWidth: 0 }}>
        <RangeSliderWidget
          values={new RangeValues(bean.range[0], bean.range[1])}
          duration={bean.duration}
          onChangeEnd={(v) => logic.onAudioRangeChangeEnd([v.start, v.end], bean, index)}
        />
      </div>
      <span data-range-length="" style={{ color: Color.white.css, fontSize: sp(12), whiteSpace: 'nowrap' }}>
        {rangeLengthText(bean)}
      </span>
    </div>
  );
}

/**
 * The row itself selects the song. The wrapper around "使用" stops the click from bubbling, since
 * taking a song would otherwise also count as a tap on its row.
 */
function MusicItem({
  logic,
  bean,
  index,
}: {
  logic: SelectMusicLogic;
  bean: AudioBean;
  index: number;
}): ReactNode {
  // Compared with one shared index, so at most one row is open and selecting another closes it
  // without further work.
  const expanded = index === logic.selectedIndex;
  return (
    <div data-music-item={index} style={{ background: expanded ? kPanelColor.css : 'transparent' }}>
      <div
        role="button"
        aria-label={textOf(bean.song['_display_name'])}
        onClick={() => logic.onItemClick(bean, index)}
        style={{ display: 'flex', alignItems: 'center', padding: `${w(12)}px ${w(16)}px`, cursor: 'pointer' }}
      >
        <img
          src="/assets/images/icon_audio.png"
          alt=""
          style={{ width: w(40), height: w(40), flex: 'none' }}
        />
        <div style={{ flex: 1, minWidth: 0, margin: `0 ${w(12)}px` }}>
          <div
            style={{
              color: Color.white.css,
              fontSize: sp(15),
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {textOf(bean.song['_display_name'])}
          </div>
          <div style={{ color: kAppSub2TextColor.css, fontSize: sp(12), marginTop: w(4) }}>
            {FileUtil.second2MS(Math.trunc(songDuration(bean.song) / 1000))}
          </div>
        </div>
        <div style={{ width: w(64), flex: 'none' }} onClick={(e) => e.stopPropagation()}>
          <FGradientBtn
            text="使用"
            height={w(30)}
            fontSize={sp(14)}
            onTap={() => logic.onItemUseClick(bean)}
          />
        </div>
      </div>
      {expanded ? <PreviewPanel key={index} logic={logic} bean={bean} index={index} /> : null}
    </div>
  );
}

/**
 * The bar stays outside the Updater and is not rebuilt with the list. An empty musicList shows the
 * placeholder, whether nothing was found or the songs have not arrived yet.
 */
export function LmSelectMusicPage(): ReactNode {
  const logic = usePut(() => new SelectMusicLogic());
  return (
    <div
      data-page="select-music"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: kPageColor.css,
      }}
    >
      <MyAppBar backgroundColor={kPageColor} title="本地" />
      <Updater controller={logic} id="musicList">
        {() =>
          logic.musicList.length === 0 ? (
            <EmptyView />
          ) : (
            <div data-music-list="" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
              {logic.musicList.map((bean, i) => (
                <MusicItem key={i} logic={logic} bean={bean} index={i} />
              ))}
            </div>
          )
        }
      </Updater>
    </div>
  );
}
