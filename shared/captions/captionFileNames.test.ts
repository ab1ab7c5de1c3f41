import { captionFileNames } from './captionFileNames.ts';

describe('captionFileNames', () => {
  it.each<[movie: string, stem: string]>([
    ['Noche.de.estreno.mp4', 'Noche.de.estreno'],
    ['Canción de verano.MKV', 'Canción de verano'],
    ['sinpunto', 'sinpunto'],
    // Only a leading dot: the whole name is the stem, never an empty one.
    ['.oculto', '.oculto'],
    ['final.', 'final'],
  ])('%s: the .vtt, then the .srt, of %s', (movie, stem) => {
    expect(captionFileNames(movie)).toEqual([
      { fileName: `${stem}.vtt`, format: 'vtt' },
      { fileName: `${stem}.srt`, format: 'srt' },
    ]);
  });
});
