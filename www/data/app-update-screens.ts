/**
 * The update screens, loaded the first time they are needed (app-updates.ts).
 */
export { createUpdateScreens } from "./app-updates/update-screens.ts";
