// Whole seconds as minutes and seconds.
export const NumExtension = {
  formatTime(seconds: number): string {
    const s = Math.trunc(seconds);
    const m = Math.trunc(s / 60);
    return `${m < 10 ? `0${m}` : m}:${String(s % 60).padStart(2, '0')}`;
  },
};
