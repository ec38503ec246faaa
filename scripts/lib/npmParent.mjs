// npm passes SIGTERM and SIGINT on to the script it runs (the package scripts exec node, so that is
// this process) but not SIGHUP: on that, or when npm is killed outright, npm is gone and the server
// would be left running. Checked once a second; its end is taken as SIGTERM.
export function stopWithNpm() {
  if (!process.env.npm_lifecycle_event) return;
  const npm = process.ppid;
  setInterval(() => {
    try {
      process.kill(npm, 0);
    } catch {
      process.kill(process.pid, 'SIGTERM');
    }
  }, 1000).unref();
}
