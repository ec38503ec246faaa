// What the Dockerfile's runtime stage runs, read from the file, for the steps that stand in for Docker.

/** The last stage's ENV, CMD and HEALTHCHECK CMD, and the folder WORKDIR names. */
export function runtimeStage(dockerfile) {
  const lines = dockerfile
    .replace(/\\\n/g, ' ')
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l && !l.startsWith('#'));
  const last = lines.findLastIndex((l) => /^FROM\s/i.test(l));
  const stage = { env: {}, workdir: '/', cmd: null, health: null, user: null };
  for (const line of lines.slice(last + 1)) {
    const [, word, rest] = /^(\w+)\s+(.*)$/.exec(line) ?? [];
    if (word === 'ENV') {
      for (const [, k, v] of rest.matchAll(/([A-Z_][A-Z0-9_]*)=("[^"]*"|\S+)/g))
        stage.env[k] = v.replace(/^"|"$/g, '');
    } else if (word === 'WORKDIR') stage.workdir = rest;
    else if (word === 'USER') stage.user = rest;
    else if (word === 'CMD') stage.cmd = JSON.parse(rest);
    else if (word === 'HEALTHCHECK') stage.health = JSON.parse(rest.slice(rest.indexOf('CMD') + 3));
  }
  return stage;
}
