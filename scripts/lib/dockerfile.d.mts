/**
 * Types the runtime-stage parser's result; null marks an instruction the stage lacks.
 */
export interface RuntimeStage {
  env: Record<string, string>;
  workdir: string;
  cmd: string[] | null;
  health: string[] | null;
  user: string | null;
}
export function runtimeStage(dockerfile: string): RuntimeStage;
