// The Markdown link check (npm run links, part of npm test): every relative link and image of
// the repository's Markdown files leads to a file, and every anchor to a heading as GitHub
// names it (remark-validate-links); the HTML ones too, and none out of the repository
// (tools/markdownLinks.mjs).
import remarkValidateLinks from 'remark-validate-links';

import { htmlLinks, linksInsideRepository } from './tools/markdownLinks.mjs';

export default {
  plugins: [
    htmlLinks,
    linksInsideRepository,
    // No remote to read the host from: links are checked as files of this checkout.
    [remarkValidateLinks, { repository: false }],
  ],
};
