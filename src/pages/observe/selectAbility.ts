import type { ScreenContext } from '../../platform/screen';
import { createAbilityPicker } from '../../models/abilityPicker';

/** The second step of the child-first flow: levels for the children chosen just before. */
export default (ctx: ScreenContext) => createAbilityPicker(ctx, 'children');
