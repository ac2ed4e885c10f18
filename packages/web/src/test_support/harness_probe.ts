// Imported by the harness's own test, to show a page can load TypeScript sources by path.
export function greet(name: string): string {
  return `hello, ${name}`;
}
