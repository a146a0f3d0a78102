// Module hooks for the render benchmarks: stylesheets imported by components load as empty modules.
export async function load(url, context, next) {
  if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };
  return next(url, context);
}
