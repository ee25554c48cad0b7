import { expect, test } from "./fixtures.ts";

test("a route estimate travels the whole path to the routing provider and back @both", async ({
  page,
  service,
}) => {
  await page.goto("/");
  const answer = await page.evaluate(() =>
    globalThis.api("/api/route", {
      fromLat: -33.8688,
      fromLon: 151.2093,
      toLat: -33.8731,
      toLon: 151.2065,
      mode: "driving",
    }),
  );
  expect(answer).toMatchObject({
    code: "Ok",
    routes: [{ distance: expect.any(Number), duration: expect.any(Number) }],
  });
  // The service keeps route estimates for a day, so an earlier run may have made the call.
  expect(service.sample?.requestsTo("osrm").map((request) => request.path)).toContain(
    "/route/v1/driving/151.2093,-33.8688;151.2065,-33.8731",
  );
});
