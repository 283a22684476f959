import fs from 'node:fs';
import path from 'node:path';
import MarkdownIt from 'markdown-it';

// Jest maps the package's table to the packed one, as the bundler does; this reads the original
// from where markdown-it finds it, its own node_modules or the one above.
function packageTable(): Record<string, string> {
  const markdownIt = path.dirname(require.resolve('markdown-it/package.json'));
  const file = ['node_modules', '..']
    .map((dir) => path.join(markdownIt, dir, 'entities/lib/maps/entities.json'))
    .find((candidate) => fs.existsSync(candidate));
  if (file === undefined) throw new Error('the entities package is not installed');
  return JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>;
}

describe('the packed HTML entity table', () => {
  test('holds exactly the entities of the package that markdown-it uses', () => {
    const packed = jest.requireActual<Record<string, string>>('./html_entities');
    expect(packed).toEqual(packageTable());
  });

  test('is what markdown-it decodes with', () => {
    // One value of two units, names sharing a long prefix, and the plain ampersand.
    expect(MarkdownIt().renderInline('&ngE; &NotNestedGreaterGreater; &AElig;&amp;')).toBe(
      '≧̸ ⪢̸ Æ&amp;',
    );
  });
});
