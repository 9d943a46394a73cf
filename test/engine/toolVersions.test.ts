// The version texts the tools print, and how old a yt-dlp is.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseToolVersion, toolVersion, ytDlpAgeDays, ytDlpAgeWarning, type VersionedTool } from '../../src/engine/process/toolVersions.js';

describe('parseToolVersion', () => {
  // The name in the output has to fit the tool: ffprobe with a line from ffmpeg gives null. For
  // ocioconvert the OCIO version counts, not the OIIO version printed before it.
  const cases: [tool: VersionedTool, output: string, version: string | null][] = [
    ['ffmpeg', 'ffmpeg version 5.1.9-0+deb12u1 Copyright (c) 2000-2026 the FFmpeg developers\nbuilt with gcc 12\n', '5.1.9-0+deb12u1'],
    ['ffmpeg', 'ffmpeg version n7.1 Copyright (c) 2000-2024\n', 'n7.1'],
    ['ffprobe', 'ffprobe version 6.1.1 Copyright (c) 2007-2023\n', '6.1.1'],
    ['ffprobe', 'ffmpeg version 6.1.1\n', null],
    ['oiiotool', '2.4.7.1\n', '2.4.7.1'],
    ['oiiotool', 'oiiotool 3.0.1.0\n', '3.0.1.0'],
    ['ocioconvert', '\nOIIO Version: 2.4.7.1\nOCIO Version: 2.1.2\n\nLoading /tmp/x/none.exr\n', '2.1.2'],
    ['yt-dlp', '2023.03.04\n', '2023.03.04'],
    ['yt-dlp', '2024.12.23.232653\n', '2024.12.23.232653'],
    ['yt-dlp', 'Usage: yt-dlp [OPTIONS] URL\n', null],
    ['yt-dlp', '', null],
  ];
  for (const [tool, output, version] of cases) {
    // The title takes the first line that is not empty, since the ocioconvert output starts with a
    // blank one.
    it(`${tool}: ${JSON.stringify(output.split('\n').find(Boolean) ?? '')} → ${String(version)}`, () => assert.equal(parseToolVersion(tool, output), version));
  }
});

describe('the age of a yt-dlp', () => {
  // Months count from 0, so this is 1 January 2027. The late hour shows that days are cut, not
  // rounded: from 31 December it is 1 day and 22 hours, which must give 1.
  const now = Date.UTC(2027, 0, 1, 22, 0);
  it('counts whole days since its release day', () => {
    assert.equal(ytDlpAgeDays('2026.12.31', now), 1);
    assert.equal(ytDlpAgeDays('2026.10.03', now), 90);
    assert.equal(ytDlpAgeDays('2023.03.04', now), 1399);
    // The fourth part of the version does not change the count; the first three give the day.
    assert.equal(ytDlpAgeDays('2024.12.23.232653', now), 739);
    assert.equal(ytDlpAgeDays(null, now), null);
    assert.equal(ytDlpAgeDays('nightly', now), null);
  });

  it('names only one older than 90 days, with where a current one goes', () => {
    // The limit itself is still allowed: 90 days give no warning, 91 do. An unknown version gives
    // none either.
    assert.equal(ytDlpAgeWarning('2026.10.03', now), null);
    assert.equal(ytDlpAgeWarning(null, now), null);
    assert.match(ytDlpAgeWarning('2026.10.02', now) ?? '', /^yt-dlp 2026\.10\.02 is 91 days old and may fail on video sites; put a current yt-dlp \(https:\/\/github\.com\/yt-dlp\/yt-dlp\/releases\) in bin\/\S+\/ or ~\/\.local\/bin$/);
  });

  it('asks the machine\'s own tools without failing, and gives null for one that is not there', async () => {
    // This needs an ffmpeg installed on the machine that runs the test.
    assert.match((await toolVersion('ffmpeg')).version ?? '', /\S/);
    assert.deepEqual(await toolVersion('yt-dlp', '/nonexistent/yt-dlp'), { version: null, path: '/nonexistent/yt-dlp' });
  });
});
