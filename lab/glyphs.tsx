// Every catalogue glyph, drawn by GlyphIcon as the icon pickers show them: the browser test
// checks that each one is an icon of its font (not its ligature name or a missing-glyph box).
import './lab_language.ts';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { GlyphIcon } from '../src/ui/glyph.tsx';
import { IconMapping } from '../src/utils/icon_mapping.ts';

function Catalogue() {
  return (
    <main style={{ fontFamily: 'sans-serif', padding: 8 }}>
      <h1 style={{ fontSize: 18, margin: '4px 0 8px' }}>
        Icon catalogue ({IconMapping.availableIcons.size})
      </h1>
      <ul
        style={{
          listStyle: 'none',
          margin: 0,
          padding: 0,
          display: 'grid',
          gridTemplateColumns: 'repeat(4, 1fr)',
          gap: 4,
        }}
      >
        {[...IconMapping.availableIcons].map(([name, glyph]) => (
          <li
            key={name}
            data-name={name}
            style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '6px 2px' }}
          >
            <GlyphIcon glyph={glyph} size={32} color="#37474f" title={name} />
            <span style={{ fontSize: 11, marginTop: 4, textAlign: 'center' }}>{name}</span>
          </li>
        ))}
      </ul>
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Catalogue />
  </StrictMode>,
);
