/**
 * The page shell's composition root: publishes the page-wide operations and runs the start-up
 * sequence as soon as the script loads (the earlier data scripts are registered by then).
 */
import { installTransport } from "./transport/install.ts";

export function startPage(): void {
  installTransport();
}
