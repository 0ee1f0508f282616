import type { ScreenContext } from '../../platform/screen';
import { createAbilityPicker } from '../../models/abilityPicker';

/** Levels and children for the general editor; goes on to a new editor screen. */
export default (ctx: ScreenContext) => createAbilityPicker(ctx, 'general');
