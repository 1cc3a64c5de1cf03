// Records a tool's produced video as a work on the works-and-launcher
// controller. The main page registers that controller; the home tab's one (a
// subclass) or a bare instance stands in where it is not, so a produced video
// is never left out of the works list for want of a page.
import { Deps } from '../../../../platform/state/container';
import { LmProductionLogic } from '../../main/production_logic/lm_production_logic';
import { LmHomeLogic } from '../lm_home_logic';

export function productionLogic(): LmProductionLogic {
  if (Deps.isRegistered(LmProductionLogic)) return Deps.find(LmProductionLogic);
  if (Deps.isRegistered(LmHomeLogic)) return Deps.find(LmHomeLogic);
  return new LmProductionLogic();
}

/** Started without waiting by the tools; a failure reaches the console only. */
export function recordVideoWork(path: string): Promise<void> {
  return productionLogic()
    .addFileToDB(path)
    .catch((err: unknown) => console.log('the work could not be recorded', err));
}
