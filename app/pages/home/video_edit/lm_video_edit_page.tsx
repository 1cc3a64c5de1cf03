// The page of "/videoEdit": for now the current clip's preview with its text
// layer key, and the export button. The rest of the workspace's controls build
// on the same controller.
import type { ReactNode } from 'react';
import { Updater, usePut } from '../../../../platform/state/views';
import { w } from '../../../../platform/ui/units';
import { UISolidButton } from '../../../brick';
import { CropGridViewer } from '../../../libs/video_editor/crop_grid_viewer';
import { AspectBox } from '../../../libs/video_editor/video_viewer';
import { kAppColor } from '../../../style/color';
import { MyAppBar } from '../../../widgets/my_app_bar';
import { LmVideoEditLogic } from './lm_video_edit_logic';

function Preview({ logic }: { logic: LmVideoEditLogic }): ReactNode {
  const model = logic.currentModel;
  const controller = model?.controller;
  if (!model || !controller) return null;
  return (
    <AspectBox ratio={controller.player.value.aspectRatio}>
      <CropGridViewer controller={controller} editable={false} ratioOnSourceFrame />
      <div ref={model.textStackKey.ref} style={{ position: 'absolute', inset: 0, overflow: 'hidden' }} />
    </AspectBox>
  );
}

export function LmVideoEditPage(): ReactNode {
  const logic = usePut(() => new LmVideoEditLogic());
  return (
    <div
      data-page="video-edit"
      style={{ position: 'absolute', inset: 0, background: '#000', display: 'flex', flexDirection: 'column' }}
    >
      <MyAppBar
        backgroundColor={kAppColor('#FF000000')}
        title=""
        action={
          <UISolidButton text="导出" width={w(60)} height={w(30)} onTap={() => void logic.doClickExport()} />
        }
      />
      <div style={{ flex: 1, position: 'relative', minHeight: 0 }}>
        <Updater controller={logic} id="idVideoList">
          {() => (
            <Updater controller={logic} id="idPageIndex">
              {() => <Preview logic={logic} />}
            </Updater>
          )}
        </Updater>
      </div>
    </div>
  );
}
