// expo-file-system's File / Directory / Paths over a temporary folder on disk,
// for tests of code that saves files in the document directory.
const fs = require('fs');
const os = require('os');
const path = require('path');
const { Buffer } = require('buffer');
const { fileURLToPath, pathToFileURL } = require('url');

/**
 * Replaced by __reset(), so read it at the time of use and do not keep a copy.
 */
let root = fs.mkdtempSync(path.join(os.tmpdir(), 'dc-docs-'));

/**
 * Accepts a URI string or any object with a uri, such as another File or Directory.
 */
const uriOf = (value) => (typeof value === 'string' ? value : value.uri);
/**
 * Turns a missing path into null, so exists, size and modificationTime answer false, 0 and null
 * where statSync would throw.
 */
const stat = (p) => {
  try {
    return fs.statSync(p);
  } catch {
    return null;
  }
};

class File {
  constructor(uri) {
    this.uri = uriOf(uri);
  }
  get path() {
    return fileURLToPath(this.uri);
  }
  get exists() {
    return !!stat(this.path)?.isFile();
  }
  get size() {
    return stat(this.path)?.size ?? 0;
  }
  get modificationTime() {
    return stat(this.path)?.mtimeMs ?? null;
  }
  get name() {
    return path.basename(this.path);
  }
  get contentUri() {
    return 'content://daichuan.test.files' + this.path;
  }
  /**
   * Makes missing parent folders too, and empties a file that already exists.
   */
  create() {
    fs.mkdirSync(path.dirname(this.path), { recursive: true });
    fs.writeFileSync(this.path, '');
  }
  write(content) {
    fs.writeFileSync(this.path, typeof content === 'string' ? content : Buffer.from(content));
  }
  async text() {
    return fs.readFileSync(this.path, 'utf8');
  }
  async base64() {
    return fs.readFileSync(this.path).toString('base64');
  }
  delete() {
    fs.unlinkSync(this.path);
  }
}

class Directory {
  constructor(uri) {
    this.uri = uriOf(uri);
  }
  get path() {
    return fileURLToPath(this.uri);
  }
  get exists() {
    return !!stat(this.path)?.isDirectory();
  }
  create() {
    fs.mkdirSync(this.path, { recursive: true });
  }
  list() {
    return fs.readdirSync(this.path).map((name) => {
      const full = path.join(this.path, name);
      const href = pathToFileURL(full).href;
      // The trailing slash marks a folder in the URI, as it does for Paths.document.
      return stat(full).isDirectory() ? new Directory(href + '/') : new File(href);
    });
  }
}

const Paths = {
  // A getter, so that each read follows the current root after a reset.
  get document() {
    return new Directory(pathToFileURL(root).href + '/');
  },
};

module.exports = {
  File,
  Directory,
  Paths,
  __root: () => root,
  // File and Directory objects made before the reset still point into the deleted folder; tests
  // must take new ones from Paths.document.
  __reset() {
    fs.rmSync(root, { recursive: true, force: true });
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'dc-docs-'));
  },
};
