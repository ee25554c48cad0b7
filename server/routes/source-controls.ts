/**
 * The source-control snapshot: the operators' switches as the file holds them at this moment,
 * stamped with the time of the answer (the page refuses a snapshot older than 30 s).
 */
import { SERVICE_ERRORS } from "../errors.ts";
import type { RouteModule } from "./route-module.ts";

export const sourceControlsRoutes: RouteModule = {
  name: "source-controls",
  paths: ["/api/source-controls"],
  register(app, { sourceControls, now }) {
    app.get("/api/source-controls", async (_request, reply) => {
      reply.header("cache-control", "no-store");
      const controls = sourceControls.read();
      // Answered here rather than thrown: the store has already said why, once, in the log.
      if (!controls)
        return reply
          .code(SERVICE_ERRORS.source_controls_unavailable)
          .send({ error: "source_controls_unavailable" });
      return { schemaVersion: 1, checkedAt: new Date(now()).toISOString(), sources: controls.sources };
    });
  },
};
