import { defaultTextTable, loadAllTextTables } from '../texts/text-tables';
import type { TextTable } from '../texts/text-table';

/** A text of the tables, as group and key. */
export interface TextKey {
  group: string;
  key: string;
}

/** A notice of the start-up, shown while the app cannot start; `hide` removes it again. */
export interface StartUpNotice {
  show(): void;
  hide(): void;
}

/**
 * A full-page notice shown before the app has started, in German, English and French at once:
 * the language setting is not known yet, and the person at a shared device may read any of the
 * three. German comes at once from the built-in table, the other two once fetched. `detail`
 * (an address, say) stands below the texts as it is.
 */
export function startUpNotice(doc: Document, text: TextKey, className: string, detail?: string): StartUpNotice {
  let element: HTMLElement | null = null;
  return {
    show() {
      if (element) return;
      element = doc.createElement('section');
      element.className = className;
      element.setAttribute('role', 'alert');
      Object.assign(element.style, {
        position: 'fixed',
        inset: '0',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'center',
        gap: '1.5rem',
        padding: '2rem',
        background: '#fff',
        color: '#1b1b1b',
        fontFamily: 'system-ui, sans-serif',
        fontSize: '1.4rem',
        textAlign: 'center',
      });
      const shown = element;
      const lines = doc.createElement('div');
      Object.assign(lines.style, { display: 'flex', flexDirection: 'column', gap: '1.5rem' });
      shown.append(lines);
      const addLine = (table: TextTable) => {
        const line = table.translations[text.group]?.[text.key];
        if (!line || shown !== element) return;
        const paragraph = doc.createElement('p');
        paragraph.lang = table.lang;
        paragraph.textContent = line;
        paragraph.style.margin = '0';
        lines.append(paragraph);
      };
      addLine(defaultTextTable);
      if (detail) {
        const code = doc.createElement('code');
        code.className = 'detail';
        code.textContent = detail;
        Object.assign(code.style, { fontSize: '1rem', overflowWrap: 'anywhere' });
        shown.append(code);
      }
      doc.body.append(element);
      // The other tables are fetched on demand; their lines follow once they are there.
      void loadAllTextTables().then(
        (tables) => tables.filter((table) => table !== defaultTextTable).forEach(addLine),
        (error: unknown) => console.error('The texts of the notice could not be loaded', error),
      );
    },
    hide() {
      element?.remove();
      element = null;
    },
  };
}
