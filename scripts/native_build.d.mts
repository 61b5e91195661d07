/**
 * Types the store build's command, which is chosen here but run elsewhere.
 */
export interface BuildCommand {
  command: string;
  args: string[];
  cwd: string;
  /**
   * Relative to the repository root, not to `cwd`.
   */
  output: string;
}
export function buildCommand(
  platform: string | undefined,
  env: Record<string, string | undefined>,
): BuildCommand;
