// Records a tool's produced video as a work on the works-and-launcher
// controller. The main page registers that controller; the home tab's one (a
// subclass) or a bare instance stands in where it is not, so a produced video
// is never left out of the works list for want of a page.
import { Deps } from '../../../../platform/state/container';

/**
 * Started without waiting by the tools; a failure reaches the console only.
 * The controllers are loaded here, not at the top: the launchers that open the
 * tools import the tool pages, so a static import would close a cycle.
 */
export async function recordVideoWork(path: string): Promise<void> {
  try {
    const { LmProductionLogic } = await import('../../main/production_logic/lm_production_logic');
    const { LmHomeLogic } = await import('../lm_home_logic');
    const logic = Deps.isRegistered(LmProductionLogic)
      ? Deps.find(LmProductionLogic)
      : Deps.isRegistered(LmHomeLogic)
        ? Deps.find(LmHomeLogic)
        : new LmProductionLogic();
    await logic.addFileToDB(path);
  } catch (err) {
    console.log('the work could not be recorded', err);
  }
}
