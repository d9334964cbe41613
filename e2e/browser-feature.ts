/**
 * A step that needs a feature of the browser under test: when the browser cannot do it, the
 * journey fails at once saying which browser build and which feature, instead of with the
 * protocol's bare error (such as "unknown command") somewhere further on.
 */
export async function needsFeature<T>(browser: string, feature: string, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (err) {
    const reason = err instanceof Error ? err.message : String(err);
    throw new Error(`${browser} cannot ${feature}, which this journey needs (${reason})`, { cause: err });
  }
}
