// Runs before `npm start` and `npm test` in whatever Node the machine has, before anything
// that needs a newer one is loaded.
const need = [24, 12];
const have = process.versions.node.split('.').map(Number);
if (have[0] < need[0] || (have[0] === need[0] && have[1] < need[1])) {
  const command = 'scripts/node24 npm ' + (process.env.npm_lifecycle_event || 'start');
  console.error(
    'Quorbelin needs Node ' +
      need.join('.') +
      ' or later; this is ' +
      process.version +
      '. Run `' +
      command +
      '` to fetch Node 24 into .node/ and run with it.',
  );
  process.exit(1);
}
