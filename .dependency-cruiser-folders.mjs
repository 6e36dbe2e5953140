// The folder graph's rule, the second step of `npm run deps`: in each process's src/ the top
// folders form one direction, so no two of them import each other, directly or around a ring.
// Tests may reach anywhere, so they are left out of this graph.
import modules, { TEST_CODE } from "./.dependency-cruiser.mjs";

const TOP_FOLDER = "^(server|main|renderer)/src/[^/]+$";

/** @type {import('dependency-cruiser').IConfiguration} */
export default {
  forbidden: [
    {
      name: "top-folders-one-way",
      comment:
        "Two top folders of a process's src/ import each other (or close a ring): move what both need down.",
      severity: "error",
      scope: "folder",
      from: { path: TOP_FOLDER },
      to: { path: TOP_FOLDER, circular: true },
    },
  ],
  options: {
    ...modules.options,
    exclude: { path: [modules.options.exclude.path, TEST_CODE] },
  },
};
