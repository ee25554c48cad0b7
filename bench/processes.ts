/** Starts a command as a child process and waits for the URL it prints when listening. */
import { type ChildProcess, spawn } from "node:child_process";

export interface Child {
  readonly url: string;
  stop(): Promise<void>;
}

export function startChild(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<Child> {
  return new Promise((resolve, reject) => {
    // Entries in `env` win over inherited ones; stdout is piped because the URL is read from it.
    const child: ChildProcess = spawn(command, args, {
      env: { ...process.env, ...env },
      stdio: ["ignore", "pipe", "inherit"],
    });
    let output = "";
    const timer = setTimeout(() => {
      child.kill();
      reject(new Error(`${command} ${args.join(" ")} printed no URL`));
    }, 20_000);
    child.stdout?.on("data", (chunk: Buffer) => {
      // The announcement may arrive split over several chunks, so the pattern is tried on
      // everything received so far.
      output += chunk.toString();
      const match = /listening on (http:\/\/[\d.:]+)/.exec(output);
      if (!match) return;
      clearTimeout(timer);
      resolve({
        url: match[1]!,
        stop: () =>
          new Promise((done) => {
            // Stopping resolves when the process has exited, not when the signal is sent.
            child.once("exit", () => done());
            child.kill("SIGTERM");
          }),
      });
    });
    // An exit before the URL appears rejects at once; after `resolve` this reject has no effect,
    // so `stop` causes no failure.
    child.once("exit", (code) => reject(new Error(`${command} exited with ${code}`)));
  });
}
