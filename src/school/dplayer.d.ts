/**
 * Types just a constructor, `on` and `destroy` for the `dplayer` package, leaving options
 * unchecked.
 */
declare module 'dplayer' {
  export interface DPlayerEvents {
    on(event: string, handler: (...args: unknown[]) => void): void;
    destroy(): void;
  }
  const DPlayer: new (options: Record<string, unknown>) => DPlayerEvents;
  export default DPlayer;
}
