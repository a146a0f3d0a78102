// Stands in for Windows PowerShell in tests: plays the output given as its one argument, a JSON
// object { writes: [[delayMs, text], ...], exit?: code, stubborn?: true }, then exits with
// `exit` or stays silent until it is killed. A stubborn one outlives the first kill request.
const { writes, exit, stubborn } = JSON.parse(process.argv[2]);
if (stubborn) process.on('SIGTERM', () => {});
const wait = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
for (const [delay, text] of writes) {
  await wait(delay);
  await new Promise((resolve) => process.stdout.write(text, resolve));
}
if (typeof exit === 'number') process.exit(exit);
setInterval(() => {}, 1 << 30);
