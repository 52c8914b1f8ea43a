/**
 * The environment a child process (Chromium, an `--open-with` program) is started with: the
 * app's own without `COMPANION_PUSH_SECRET`, which no child needs and any of them could show or
 * pass on further.
 */
export function childEnvironment(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const { COMPANION_PUSH_SECRET: _secret, ...rest } = env;
  return rest;
}
