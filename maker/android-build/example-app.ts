// The project as it ships is an example: its start address is on example.com, which is kept for
// examples and is no one's site (RFC 2606), and its id is in that name, reversed. A debug build
// of it is a fine first try on a phone; a release of it is no one's app.

const EXAMPLE_DOMAINS = ['example.com', 'example.net', 'example.org'];

/** Throws, saying what to run, when the start address or the id is still an example's. */
export function checkNotTheExample(address: string, id: string): void {
  const host = new URL(address).hostname;
  const exampleHost = EXAMPLE_DOMAINS.some((domain) => host === domain || host.endsWith(`.${domain}`));
  const exampleId = EXAMPLE_DOMAINS.some((domain) => `${id}.`.startsWith(`${domain.split('.').reverse().join('.')}.`));
  if (exampleHost || exampleId) {
    const what = exampleHost ? `the example's start address ${address}` : `the example's id ${id}`;
    throw new Error(
      `The project still has ${what}: a release is your own site's app. Make it yours first (./run.sh init https://www.your-site.com/, see ./run.sh init --help), then run ./run.sh build --release again.`,
    );
  }
}
