/*
 * Passes on the generated settings' production flag, read at start-up.
 */
import { SETTINGS } from '../app/configuration/settings.generated';

export const environment = {
  production: SETTINGS.production,
};
