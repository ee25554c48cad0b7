/**
 * Route addresses that never repeat: the n-th gets a start point of its own on a 0.0001° grid,
 * the step the route cache rounds to, so each is a key of its own and every request a provider call. One
 * numbering serves every template, so a second service on the same Redis asks no route again.
 */
export type RouteTemplate = string;

/** A template holds `{lat}` and `{lon}` for the start point; numbering begins after `first`. */
export function distinctRoutes(first = 0): (template: RouteTemplate) => string {
  let n = first;
  return (template) => {
    n++;
    const lat = (-33.5 - (n % 1000) / 10_000).toFixed(4);
    const lon = (150.5 + Math.floor(n / 1000) / 10_000).toFixed(4);
    return template.replace("{lat}", lat).replace("{lon}", lon);
  };
}
