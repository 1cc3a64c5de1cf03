// The home tab's controller: the works lists the home page shows, and its
// editor entry, all inherited. The home page registers it permanently by type
// when the home tab is first built; whoever records a work finds it by type
// to reload the lists.
import { LmProductionLogic } from '../main/production_logic/lm_production_logic';

export class LmHomeLogic extends LmProductionLogic {}
