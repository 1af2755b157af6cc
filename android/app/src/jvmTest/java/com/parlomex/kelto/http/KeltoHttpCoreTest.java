package com.parlomex.kelto.http;

import static com.parlomex.kelto.testing.Check.bytes;
import static com.parlomex.kelto.testing.Check.equal;
import static com.parlomex.kelto.testing.Check.that;
import static com.parlomex.kelto.testing.Check.throwsFrom;

import com.parlomex.kelto.testing.Check;
import com.sun.net.httpserver.HttpServer;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import java.util.Map;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.TimeUnit;

public final class KeltoHttpCoreTest {

    private static final List<String[]> APP_HEADERS = Arrays.asList(
        new String[] { "Content-Type", "application/x-www-form-urlencoded" },
        new String[] { "Accept", "application/json" },
        new String[] { "Authorization", "Bearer t0k3n" },
        new String[] { "X-App-Version", "2.3.3" }
    );

    private static final byte[] JSON_BODY =
        "{\"success\":true,\"result\":{\"price\":42.0,\"big\":12345678901234567890,\"name\":\"Caf\u00e9\"}}"
            .getBytes(StandardCharsets.UTF_8);
    private static final byte[] LATIN1_BODY = "{\"message\":\"Pay\u00e9 \u00e0 l'agent\"}".getBytes(StandardCharsets.ISO_8859_1);
    private static final byte[] HTML_BODY = "<html><body><h1>Bad gateway</h1></body></html>".getBytes(StandardCharsets.US_ASCII);

    public static void main(String[] args) throws Exception {
        HttpServer server = HttpServer.create(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 0);
        reply(server, "/json", 200, "application/json", JSON_BODY);
        reply(server, "/latin1", 200, "text/plain; charset=ISO-8859-1", LATIN1_BODY);
        reply(server, "/html500", 500, "text/html", HTML_BODY);
        reply(server, "/html502", 502, "text/html; charset=utf-8", HTML_BODY);
        reply(server, "/json401", 401, "application/json", "{\"success\":false,\"message\":\"Session expired\"}".getBytes(StandardCharsets.UTF_8));
        server.createContext("/empty404", exchange -> {
            exchange.sendResponseHeaders(404, -1);
            exchange.close();
        });
        server.createContext("/twice", exchange -> {
            exchange.getResponseHeaders().add("X-Note", "first");
            exchange.getResponseHeaders().add("X-Note", "second");
            exchange.sendResponseHeaders(204, -1);
            exchange.close();
        });
        server.start();
        String base = "http://127.0.0.1:" + server.getAddress().getPort();
        KeltoHttpCore http = new KeltoHttpCore();

        Check check = new Check("KeltoHttpCore");

        check.test("a JSON body comes back byte for byte (42.0 stays 42.0)", () -> {
            KeltoHttpCore.Response r = http.send("GET", base + "/json", APP_HEADERS, null);
            equal(200, r.status);
            bytes(JSON_BODY, r.body);
            equal("application/json", header(r, "Content-Type"));
        });

        check.test("an ISO-8859-1 text body comes back byte for byte", () -> {
            KeltoHttpCore.Response r = http.send("GET", base + "/latin1", APP_HEADERS, null);
            equal(200, r.status);
            bytes(LATIN1_BODY, r.body);
            equal("text/plain; charset=ISO-8859-1", header(r, "Content-Type"));
        });

        for (String[] c : new String[][] { { "/html500", "500" }, { "/html502", "502" } }) {
            check.test("an HTML error page comes back with its status " + c[1], () -> {
                KeltoHttpCore.Response r = http.send("POST", base + c[0], APP_HEADERS, "a=1".getBytes(StandardCharsets.US_ASCII));
                equal(Integer.parseInt(c[1]), r.status);
                bytes(HTML_BODY, r.body);
            });
        }

        check.test("a JSON error reply keeps its status and body", () -> {
            KeltoHttpCore.Response r = http.send("GET", base + "/json401", APP_HEADERS, null);
            equal(401, r.status);
            equal("{\"success\":false,\"message\":\"Session expired\"}", new String(r.body, StandardCharsets.UTF_8));
        });

        check.test("an error status without a body gives an empty body", () -> {
            KeltoHttpCore.Response r = http.send("GET", base + "/empty404", APP_HEADERS, null);
            equal(404, r.status);
            equal(0, r.body.length);
        });

        check.test("a header received twice is returned twice, in order", () -> {
            KeltoHttpCore.Response r = http.send("GET", base + "/twice", APP_HEADERS, null);
            equal(204, r.status);
            List<String> notes = new ArrayList<>();
            for (Map.Entry<String, String> h : r.headers) if (h.getKey().equalsIgnoreCase("X-Note")) notes.add(h.getValue());
            equal(Arrays.asList("first", "second"), notes);
        });

        check.test("a POST sends the headers in the given order and the form bytes as given", () -> {
            byte[] form = "voucher_id=17&customer_phone=%2B255712000111&note=".getBytes(StandardCharsets.US_ASCII);
            try (RawServer raw = new RawServer()) {
                KeltoHttpCore.Response r = http.send("POST", raw.url("/dumora/index.php?_route=api_pos%2Fvoucher_sell_and_print"), APP_HEADERS, form);
                equal(200, r.status);
                RawServer.Request seen = raw.request();
                equal("POST /dumora/index.php?_route=api_pos%2Fvoucher_sell_and_print HTTP/1.1", seen.line);
                equal(
                    Arrays.asList("Content-Type", "Accept", "Authorization", "X-App-Version"),
                    seen.namesAmong(Arrays.asList("Content-Type", "Accept", "Authorization", "X-App-Version"))
                );
                equal("application/x-www-form-urlencoded", seen.value("Content-Type"));
                equal("Bearer t0k3n", seen.value("Authorization"));
                equal(String.valueOf(form.length), seen.value("Content-Length"));
                bytes(form, seen.body);
            }
        });

        check.test("a GET sends no body and only the headers given", () -> {
            List<String[]> accept = Collections.singletonList(new String[] { "Accept", "application/json" });
            try (RawServer raw = new RawServer()) {
                http.send("GET", raw.url("/app_version"), accept, null);
                RawServer.Request seen = raw.request();
                equal("GET /app_version HTTP/1.1", seen.line);
                equal("application/json", seen.value("Accept"));
                equal(null, seen.value("Authorization"));
                equal(null, seen.value("Content-Type"));
                equal(0, seen.body.length);
            }
        });

        check.test("a refused connection reads as java.net.ConnectException", () -> {
            int port;
            try (ServerSocket s = new ServerSocket(0, 1, InetAddress.getLoopbackAddress())) {
                port = s.getLocalPort();
            }
            Throwable failure = throwsFrom(() -> http.send("GET", "http://127.0.0.1:" + port + "/", APP_HEADERS, null));
            String text = KeltoHttpCore.failureText(failure);
            that(text.startsWith("java.net.ConnectException: "), text);
        });

        check.test("an unknown host reads as java.net.UnknownHostException", () -> {
            Throwable failure = throwsFrom(() -> http.send("GET", "http://nonexistent.invalid/", APP_HEADERS, null));
            String text = KeltoHttpCore.failureText(failure);
            that(text.startsWith("java.net.UnknownHostException"), text);
            that(text.contains("nonexistent.invalid"), text);
        });

        check.test("a server that never answers ends in a time-out, not a wait without end", () -> {
            KeltoHttpCore impatient = new KeltoHttpCore(2_000, 300);
            try (ServerSocket silent = new ServerSocket(0, 1, InetAddress.getLoopbackAddress())) {
                CompletableFuture<Socket> held = CompletableFuture.supplyAsync(() -> {
                    try {
                        return silent.accept();
                    } catch (IOException e) {
                        return null;
                    }
                });
                Throwable failure = throwsFrom(() ->
                    impatient.send("GET", "http://127.0.0.1:" + silent.getLocalPort() + "/", APP_HEADERS, null)
                );
                String text = KeltoHttpCore.failureText(failure);
                that(text.startsWith("java.net.SocketTimeoutException"), text);
                that(text.toLowerCase().contains("timeout") || text.toLowerCase().contains("timed out"), text);
                Socket s = held.get(1, TimeUnit.SECONDS);
                if (s != null) s.close();
            }
        });

        check.test("only http and https addresses are fetched", () -> {
            Throwable failure = throwsFrom(() -> http.send("GET", "file:///etc/hostname", APP_HEADERS, null));
            that(KeltoHttpCore.failureText(failure).startsWith("java.net.MalformedURLException: Only http and https"), failure.toString());
        });

        check.test("the failure text is class name and message, or the class name alone", () -> {
            equal("java.net.SocketException: Connection reset", KeltoHttpCore.failureText(new java.net.SocketException("Connection reset")));
            equal("java.io.EOFException", KeltoHttpCore.failureText(new java.io.EOFException()));
        });

        server.stop(0);
        check.finish();
    }

    private static void reply(HttpServer server, String path, int status, String type, byte[] body) {
        server.createContext(path, exchange -> {
            exchange.getRequestBody().close();
            exchange.getResponseHeaders().add("Content-Type", type);
            exchange.sendResponseHeaders(status, body.length);
            try (OutputStream out = exchange.getResponseBody()) {
                out.write(body);
            }
        });
    }

    private static String header(KeltoHttpCore.Response r, String name) {
        for (Map.Entry<String, String> h : r.headers) if (h.getKey().equalsIgnoreCase(name)) return h.getValue();
        return null;
    }

    /** Takes one request and keeps its head as sent (the JDK server's header map has no order). */
    private static final class RawServer implements AutoCloseable {

        static final class Request {

            String line;
            final List<String[]> headers = new ArrayList<>();
            byte[] body;

            String value(String name) {
                for (String[] h : headers) if (h[0].equalsIgnoreCase(name)) return h[1];
                return null;
            }

            List<String> namesAmong(List<String> wanted) {
                List<String> out = new ArrayList<>();
                for (String[] h : headers) for (String w : wanted) if (h[0].equalsIgnoreCase(w)) out.add(w);
                return out;
            }
        }

        private final ServerSocket socket = new ServerSocket(0, 1, InetAddress.getLoopbackAddress());
        private final CompletableFuture<Request> seen = CompletableFuture.supplyAsync(this::serveOne);

        RawServer() throws IOException {}

        String url(String pathAndQuery) {
            return "http://127.0.0.1:" + socket.getLocalPort() + pathAndQuery;
        }

        Request request() throws Exception {
            return seen.get(5, TimeUnit.SECONDS);
        }

        private Request serveOne() {
            try (Socket s = socket.accept()) {
                InputStream in = s.getInputStream();
                ByteArrayOutputStream head = new ByteArrayOutputStream();
                int state = 0;
                while (state < 4) {
                    int b = in.read();
                    if (b < 0) throw new IOException("request ended early");
                    head.write(b);
                    state = (b == '\r' && (state == 0 || state == 2)) || (b == '\n' && (state == 1 || state == 3)) ? state + 1 : 0;
                }
                String[] lines = head.toString("ISO-8859-1").split("\r\n");
                Request r = new Request();
                r.line = lines[0];
                for (int i = 1; i < lines.length; i++) {
                    int colon = lines[i].indexOf(':');
                    r.headers.add(new String[] { lines[i].substring(0, colon), lines[i].substring(colon + 1).trim() });
                }
                String length = r.value("Content-Length");
                r.body = new byte[length == null ? 0 : Integer.parseInt(length)];
                for (int off = 0; off < r.body.length; ) {
                    int n = in.read(r.body, off, r.body.length - off);
                    if (n < 0) throw new IOException("body ended early");
                    off += n;
                }
                OutputStream out = s.getOutputStream();
                out.write("HTTP/1.1 200 OK\r\nContent-Type: text/plain\r\nContent-Length: 2\r\nConnection: close\r\n\r\nok".getBytes(StandardCharsets.US_ASCII));
                out.flush();
                return r;
            } catch (IOException e) {
                throw new RuntimeException(e);
            }
        }

        @Override
        public void close() throws IOException {
            socket.close();
        }
    }
}
