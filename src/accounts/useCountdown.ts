/*
 * Drives the pure countdown states with a one-second interval and hands the state out read-only,
 * so changes come from start and its ticks.
 */
import { onUnmounted, readonly, ref } from 'vue';
import { initialCountdown, startCountdown, tickCountdown, type CountdownState } from './countdown';

/** The countdown of the screen that calls it; its timer ends with the screen. */
export function useCountdown() {
  const state = ref<CountdownState>(initialCountdown());
  let timer: ReturnType<typeof setInterval> | undefined;

  const stop = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };

  const start = () => {
    if (state.value.btnDisabled) return;
    stop();
    state.value = startCountdown();
    timer = setInterval(() => {
      state.value = tickCountdown(state.value);
      // The 60th tick brings 60 down to 0 and re-enables the button, which ends the interval.
      if (!state.value.btnDisabled) stop();
    }, 1000);
  };

  onUnmounted(stop);

  return { state: readonly(state), start, stop };
}
