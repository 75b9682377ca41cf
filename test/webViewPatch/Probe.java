package com.reactnativecommunity.webview;

import java.io.BufferedReader;
import java.io.InputStreamReader;
import java.nio.charset.StandardCharsets;
import java.util.Arrays;

/**
 * Runs the pure Java the app's web view patch adds, one command a line on standard input, one
 * answer a line on standard output, for test/webViewPatch.test.ts.
 */
final class Probe {
    public static void main(String[] args) throws Exception {
        BufferedReader in = new BufferedReader(new InputStreamReader(System.in, StandardCharsets.UTF_8));
        RNCWebViewOrigins origins = RNCWebViewOrigins.NONE;
        RNCWebViewBridgeSecret secret = new RNCWebViewBridgeSecret();
        for (String line; (line = in.readLine()) != null; ) {
            int space = line.indexOf(' ');
            String command = space < 0 ? line : line.substring(0, space);
            String rest = space < 0 ? "" : line.substring(space + 1);
            switch (command) {
                case "origins":
                    origins = RNCWebViewOrigins.of(Arrays.asList(rest.isEmpty() ? new String[0] : rest.split(" ")));
                    System.out.println("ok");
                    break;
                case "allows":
                    System.out.println(origins.allows(rest));
                    break;
                case "script":
                    System.out.println(secret.script(rest).replace("\\", "\\\\").replace("\n", "\\n"));
                    break;
                case "matches":
                    System.out.println(secret.matches(rest));
                    break;
                case "renew":
                    secret.renew();
                    System.out.println("ok");
                    break;
                default:
                    System.out.println("unknown command " + command);
            }
            System.out.flush();
        }
    }
}
