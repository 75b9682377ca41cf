// Scripts the app runs inside the portal's pages. They are plain ES5 so that any web view
// runs them, each step is fenced off so that one failing step leaves the others working, and
// every script ends in `true;`, which the web view needs from injected code.

import { MAX_PAGE_DOCUMENT_BYTES, PAGE_DOCUMENT_PART_LENGTH } from '../../lib/pageMessage';

/** Posts a message to the app; silent where the page has no bridge or posting fails. */
const POST = `
  var post = function (payload) {
    var bridge = window.ReactNativeWebView;
    if (!bridge || typeof bridge.postMessage !== 'function') return;
    try {
      bridge.postMessage(JSON.stringify(payload));
    } catch (e) {}
  };
  var size = function (value) {
    return typeof value === 'number' && isFinite(value) ? value : 0;
  };`;

const FROM_APP = `
    window.fromApp = true;`;

const DATA_USAGE_REPORTER = `
    if (typeof PerformanceObserver === 'function') {
      var estimated = 0;
      var transferred = 0;
      new PerformanceObserver(function (list) {
        var entries = list.getEntries();
        for (var i = 0; i < entries.length; i++) {
          estimated += size(entries[i].encodedBodySize);
          transferred += size(entries[i].transferSize);
        }
        post({
          action: 'data-usage',
          estimated: estimated,
          transferred: transferred,
          savings: estimated - transferred
        });
      }).observe({ type: 'resource', buffered: true });
    }`;

// Buffered, so a paint recorded before the observer started still counts.
const LCP_REPORTER = `
    if (typeof PerformanceObserver === 'function') {
      new PerformanceObserver(function (list) {
        var entries = list.getEntries();
        var last = entries[entries.length - 1];
        if (last) post({ action: 'lcp', ms: Math.round(last.startTime) });
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    }`;

// When the script runs after the page has loaded, the load event is gone: report at once.
const LOAD_TIME_REPORTER = `
    var startedAt = performance.now();
    var reported = false;
    var reportLoadTime = function () {
      if (reported) return;
      reported = true;
      post({ action: 'page-load-time', ms: Math.round(performance.now() - startedAt) });
    };
    if (document.readyState === 'complete') {
      reportLoadTime();
    } else {
      window.addEventListener('load', reportLoadTime);
    }`;

// A document the page's own script made (a blob: or data: address) never reaches a download
// service: its bytes go to the app in numbered parts that each fit a message. Caught both as a
// tap (in the capture phase, before the page's handlers) and as a script's click on a link that
// is in no document.
const DOCUMENT_HAND_OVER = `
    if (!window.__documentsHandedOver && typeof FileReader === 'function') {
      window.__documentsHandedOver = true;
      var PART = ${PAGE_DOCUMENT_PART_LENGTH};
      var MAX = ${MAX_PAGE_DOCUMENT_BYTES};
      var handed = 0;
      var pageMade = function (href) {
        return /^(blob|data):/i.test(String(href || ''));
      };
      var partsOf = function (size) {
        return Math.max(1, Math.ceil((Math.ceil(size / 3) * 4) / PART));
      };
      var handOver = function (href, name) {
        handed += 1;
        var id = String(Date.now()) + '-' + handed;
        fetch(href)
          .then(function (response) {
            return response.blob();
          })
          .then(function (blob) {
            var send = function (part, data) {
              post({
                action: 'document',
                id: id,
                name: name,
                type: blob.type,
                size: blob.size,
                part: part,
                parts: partsOf(blob.size),
                data: data
              });
            };
            // The app refuses it by its size alone: no bytes need to cross.
            if (blob.size > MAX) return send(0, '');
            var reader = new FileReader();
            reader.onload = function () {
              var text = String(reader.result);
              var data = text.slice(text.indexOf(',') + 1 || text.length);
              for (var i = 0; i < partsOf(blob.size); i++) {
                send(i, data.slice(i * PART, (i + 1) * PART));
              }
            };
            reader.readAsDataURL(blob);
          })
          ['catch'](function () {});
      };
      var nameOf = function (anchor) {
        return anchor.getAttribute('download') || '';
      };
      document.addEventListener(
        'click',
        function (event) {
          var node = event.target;
          while (node && node.nodeName !== 'A') node = node.parentNode;
          if (!node || !pageMade(node.href)) return;
          event.preventDefault();
          handOver(node.href, nameOf(node));
        },
        true
      );
      var click = HTMLAnchorElement.prototype.click;
      HTMLAnchorElement.prototype.click = function () {
        if (!pageMade(this.href)) return click.apply(this, arguments);
        handOver(this.href, nameOf(this));
      };
    }`;

// The call window's page logs are otherwise invisible to the app; wrapped once per document.
const CONSOLE_FORWARDING = `
    if (!window.__consolePatched) {
      window.__consolePatched = true;
      var describe = function (value) {
        if (typeof value === 'object' && value !== null) {
          try {
            var json = JSON.stringify(value);
            if (typeof json === 'string') return json;
          } catch (e) {}
        }
        return String(value);
      };
      ['log', 'warn', 'error', 'info', 'debug'].forEach(function (level) {
        var original = console[level];
        if (typeof original !== 'function') return;
        console[level] = function () {
          var args = Array.prototype.slice.call(arguments);
          try {
            post({ type: 'console', level: level, message: args.map(describe).join(' ') });
          } catch (e) {}
          return original.apply(console, args);
        };
      });
    }`;

const OPEN_MAIN_MENU = `
    if (typeof window.openMainMenu === 'function') window.openMainMenu();`;

// Bootstrap's jQuery plug-in where the page has one (Bootstrap 5 registers it too when jQuery
// is present), else Bootstrap 5's own API; a modal that was never opened has no instance.
const HIDE_MODALS = `
    var jq = window.jQuery || window.$;
    if (typeof jq === 'function' && jq.fn && typeof jq.fn.modal === 'function') {
      jq('.modal').modal('hide');
    } else if (window.bootstrap && window.bootstrap.Modal) {
      var Modal = window.bootstrap.Modal;
      var find =
        typeof Modal.getInstance === 'function' ? Modal.getInstance : Modal.getOrCreateInstance;
      if (typeof find === 'function') {
        var elements = document.querySelectorAll('.modal');
        for (var i = 0; i < elements.length; i++) {
          try {
            var modal = find.call(Modal, elements[i]);
            if (modal && typeof modal.hide === 'function') modal.hide();
          } catch (e) {}
        }
      }
    }`;

function fenced(step: string): string {
  return `
  try {${step}
  } catch (e) {}`;
}

/** One scope for the whole script, so the pieces share the helpers and leak no globals. */
function script(helpers: string, steps: string[]): string {
  return `(function () {${helpers}${steps.map(fenced).join('')}
})();
true;`;
}

const REPORTERS = [DATA_USAGE_REPORTER, LCP_REPORTER, LOAD_TIME_REPORTER];

/** Runs before the main web view's page content. */
export const mainPageScript = script(POST, [FROM_APP, ...REPORTERS, DOCUMENT_HAND_OVER]);

/** Runs before the call window's page content. */
export const callWindowScript = script(POST, [FROM_APP, CONSOLE_FORWARDING, ...REPORTERS]);

/** The top bar's menu button. */
export const openMainMenuScript = script('', [OPEN_MAIN_MENU]);

/** The back button while the page reports an open dialog. */
export const hideModalsScript = script('', [HIDE_MODALS]);
