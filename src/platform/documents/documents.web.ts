import type { Documents } from './documents.types';

const MAX_BYTES = 5 * 1024 * 1024;

export function createDocuments(): Documents {
  return {
    pickTextFile(mimeTypes) {
      return new Promise((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        // Browsers match OPML files by their extension more reliably than by type.
        input.accept = [...mimeTypes, '.opml', '.xml'].join(',');
        input.style.display = 'none';
        input.setAttribute('data-testid', 'document-picker-input');
        let settled = false;
        const finish = (value: { name: string; text: string } | null, error?: unknown) => {
          if (settled) return;
          settled = true;
          input.remove();
          if (error) reject(error);
          else resolve(value);
        };
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          if (!file) return finish(null);
          if (file.size > MAX_BYTES) return finish(null, new RangeError('the file is too large'));
          file.text().then(
            (text) => finish({ name: file.name, text }),
            (error: unknown) => finish(null, error),
          );
        });
        input.addEventListener('cancel', () => finish(null));
        document.body.appendChild(input);
        input.click();
      });
    },
    async saveTextFile(name, mimeType, text) {
      const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
      try {
        const link = document.createElement('a');
        link.href = url;
        link.download = name;
        link.style.display = 'none';
        document.body.appendChild(link);
        link.click();
        link.remove();
      } finally {
        // The download has its own copy once started.
        setTimeout(() => URL.revokeObjectURL(url), 10_000);
      }
    },
  } satisfies Documents;
}
