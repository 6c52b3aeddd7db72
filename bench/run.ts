// Runs every benchmark of bench/ in turn; each prints its own figures and ratios.
const benchmarks: Array<{ name: string; load: () => Promise<{ run(): Promise<void> }> }> = [];

for (const benchmark of benchmarks) {
  process.stdout.write(`\n# ${benchmark.name}\n`);
  const module = await benchmark.load();
  await module.run();
}
