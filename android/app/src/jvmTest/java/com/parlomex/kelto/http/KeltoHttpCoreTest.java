package com.parlomex.kelto.http;

import static com.parlomex.kelto.testing.Check.bytes;
import static com.parlomex.kelto.testing.Check.equal;
import static com.parlomex.kelto.testing.Check.that;
import static com.parlomex.kelto.testing.Check.throwsFrom;

import com.parlomex.kelto.http.KeltoHttpCore.Failure;
import com.parlomex.kelto.http.KeltoHttpCore.Kind;
import com.parlomex.kelto.testing.Check;
import com.sun.net.httpserver.HttpServer;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.CookieHandler;
import java.net.CookieManager;
import java.net.CookiePolicy;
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
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.concurrent.CountDownLatch;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicReference;
import java.util.zip.GZIPOutputStream;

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
    private static final byte[] FORM = "voucher_id=17&customer_phone=%2B255712000111&note=".getBytes(StandardCharsets.US_ASCII);

    public static void main(String[] args) throws Exception {
        HttpServer server = HttpServer.create(new InetSocketAddress(InetAddress.getLoopbackAddress(), 0), 0);
        reply(server, "/json", 200, "application/json", JSON_BODY);
        reply(server, "/latin1", 200, "text/plain; charset=ISO-8859-1", LATIN1_BODY);
        reply(server, "/html500", 500, "text/html", HTML_BODY);
        reply(server, "/html502", 502, "text/html; charset=utf-8", HTML_BODY);
        reply(server, "/json400", 400, "application/json", "{\"success\":false,\"message\":\"Invalid phone number\"}".getBytes(StandardCharsets.UTF_8));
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
        server.createContext("/chunked", exchange -> {
            exchange.getResponseHeaders().add("Content-Type", "application/json");
            exchange.sendResponseHeaders(200, 0);
            try (OutputStream out = exchange.getResponseBody()) {
                for (int i = 0; i < JSON_BODY.length; i += 7) {
                    out.write(JSON_BODY, i, Math.min(7, JSON_BODY.length - i));
                    out.flush();
                }
            }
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

        check.test("a chunked body comes back joined", () -> {
            KeltoHttpCore.Response r = http.send("GET", base + "/chunked", APP_HEADERS, null);
            equal(200, r.status);
            bytes(JSON_BODY, r.body);
        });

        for (String[] c : new String[][] { { "/html500", "500" }, { "/html502", "502" } }) {
            check.test("an HTML error page comes back with its status " + c[1], () -> {
                KeltoHttpCore.Response r = http.send("POST", base + c[0], APP_HEADERS, "a=1".getBytes(StandardCharsets.US_ASCII));
                equal(Integer.parseInt(c[1]), r.status);
                bytes(HTML_BODY, r.body);
            });
        }

        for (String[] c : new String[][] {
            { "/json400", "400", "{\"success\":false,\"message\":\"Invalid phone number\"}" },
            { "/json401", "401", "{\"success\":false,\"message\":\"Session expired\"}" },
        }) {
            check.test("a JSON error reply keeps its status " + c[1] + " and body", () -> {
                KeltoHttpCore.Response r = http.send("POST", base + c[0], APP_HEADERS, FORM);
                equal(Integer.parseInt(c[1]), r.status);
                equal(c[2], new String(r.body, StandardCharsets.UTF_8));
            });
        }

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
            try (RawServer raw = new RawServer(RawServer.ok("ok"))) {
                KeltoHttpCore.Response r = http.send("POST", raw.url("/dumora/index.php?_route=api_pos%2Fvoucher_sell_and_print"), APP_HEADERS, FORM);
                equal(200, r.status);
                RawServer.Request seen = raw.request(0);
                equal("POST /dumora/index.php?_route=api_pos%2Fvoucher_sell_and_print HTTP/1.1", seen.line);
                equal(
                    Arrays.asList("Content-Type", "Accept", "Authorization", "X-App-Version"),
                    seen.namesAmong(Arrays.asList("Content-Type", "Accept", "Authorization", "X-App-Version"))
                );
                equal("application/x-www-form-urlencoded", seen.value("Content-Type"));
                equal("Bearer t0k3n", seen.value("Authorization"));
                equal("127.0.0.1:" + raw.port(), seen.value("Host"));
                equal(String.valueOf(FORM.length), seen.value("Content-Length"));
                bytes(FORM, seen.body);
            }
        });

        check.test("a GET sends no body and only the headers given, asking for gzip itself", () -> {
            List<String[]> accept = Collections.singletonList(new String[] { "Accept", "application/json" });
            try (RawServer raw = new RawServer(RawServer.ok("ok"))) {
                http.send("GET", raw.url("/app_version"), accept, null);
                RawServer.Request seen = raw.request(0);
                equal("GET /app_version HTTP/1.1", seen.line);
                equal("application/json", seen.value("Accept"));
                equal("gzip", seen.value("Accept-Encoding"));
                equal(null, seen.value("Authorization"));
                equal(null, seen.value("Content-Type"));
                equal(null, seen.value("Content-Length"));
                equal(0, seen.body.length);
            }
        });

        check.test("no cookie is sent or kept, even with a process-wide cookie store installed", () -> {
            CookieHandler before = CookieHandler.getDefault();
            CookieManager store = new CookieManager(null, CookiePolicy.ACCEPT_ALL);
            CookieHandler.setDefault(store);
            try (RawServer raw = new RawServer((s, req) -> send(s, "HTTP/1.1 200 OK\r\nSet-Cookie: PHPSESSID=abc123; Path=/\r\nContent-Length: 2\r\n\r\nok"))) {
                // One the app's own pages got, as the web view shares the store.
                java.net.HttpCookie page = new java.net.HttpCookie("lang", "sw");
                page.setPath("/");
                page.setVersion(0);
                store.getCookieStore().add(java.net.URI.create(raw.url("/")), page);
                http.send("GET", raw.url("/config"), APP_HEADERS, null);
                http.send("GET", raw.url("/summary"), APP_HEADERS, null);
                equal(null, raw.request(0).value("Cookie"));
                equal(null, raw.request(1).value("Cookie"));
                equal(Collections.singletonList(page), store.getCookieStore().getCookies());
            } finally {
                CookieHandler.setDefault(before);
            }
        });

        check.test("a gzip reply is inflated here, and comes back without its encoding and length", () -> {
            byte[] packed = gzip(JSON_BODY);
            try (RawServer raw = new RawServer((s, req) -> {
                send(s, "HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Encoding: gzip\r\nContent-Length: " + packed.length + "\r\n\r\n");
                s.getOutputStream().write(packed);
            })) {
                KeltoHttpCore.Response r = http.send("GET", raw.url("/json"), APP_HEADERS, null);
                bytes(JSON_BODY, r.body);
                equal(null, header(r, "Content-Encoding"));
                equal(null, header(r, "Content-Length"));
                equal("application/json", header(r, "Content-Type"));
            }
        });

        check.test("a reply that says gzip but is not is an unreadable reply", () -> {
            try (RawServer raw = new RawServer((s, req) -> send(s, "HTTP/1.1 200 OK\r\nContent-Encoding: gzip\r\nContent-Length: 5\r\n\r\nhello"))) {
                Failure f = failure(() -> http.send("GET", raw.url("/json"), APP_HEADERS, null));
                equal(Kind.BAD_REPLY, f.kind);
                that(f.sent, "the request went out");
            }
        });

        check.test("a redirect is never followed: its status and body are the reply", () -> {
            try (RawServer raw = new RawServer((s, req) ->
                send(s, "HTTP/1.1 302 Found\r\nLocation: /login.php\r\nContent-Length: 5\r\n\r\nmoved")
            )) {
                KeltoHttpCore.Response r = http.send("POST", raw.url("/sell"), APP_HEADERS, FORM);
                equal(302, r.status);
                equal("/login.php", header(r, "Location"));
                equal("moved", new String(r.body, StandardCharsets.US_ASCII));
                Thread.sleep(100);
                equal(1, raw.count());
            }
        });

        for (int status : new int[] { 204, 304 }) {
            check.test("a " + status + " reply has an empty body, whatever its Content-Length says", () -> {
                // The server keeps the connection open: reading a body here would wait for the read limit.
                CountDownLatch done = new CountDownLatch(1);
                try (RawServer raw = new RawServer((s, req) -> {
                    send(s, "HTTP/1.1 " + status + " Nothing\r\nContent-Length: 10\r\nETag: \"x\"\r\n\r\n");
                    done.await(5, TimeUnit.SECONDS);
                })) {
                    KeltoHttpCore slowReads = new KeltoHttpCore(new KeltoHttpCore.Settings().limits(2_000, 3_000, 5_000));
                    long t0 = System.nanoTime();
                    KeltoHttpCore.Response r = slowReads.send("GET", raw.url("/x"), APP_HEADERS, null);
                    that(ms(t0) < 1_000, "answered at once, not after a read limit: " + ms(t0) + " ms");
                    equal(status, r.status);
                    equal(0, r.body.length);
                    done.countDown();
                }
            });
        }

        check.test("an interim 100 reply is skipped for the real one", () -> {
            try (RawServer raw = new RawServer((s, req) ->
                send(s, "HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok")
            )) {
                KeltoHttpCore.Response r = http.send("POST", raw.url("/x"), APP_HEADERS, FORM);
                equal(200, r.status);
                equal("ok", new String(r.body, StandardCharsets.US_ASCII));
            }
        });

        check.test("a body shorter than its Content-Length (plain or chunked) ends early, after sending", () -> {
            try (RawServer raw = new RawServer((s, req) -> send(s, req.line.contains("chunked")
                ? "HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n40\r\n{\"success\":"
                : "HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\n{\"success\":"))) {
                for (String path : new String[] { "/plain", "/chunked" }) {
                    Failure f = failure(() -> http.send("POST", raw.url(path), APP_HEADERS, FORM));
                    equal(Kind.ENDED_EARLY, f.kind);
                    that(f.sent, "the request went out");
                    that(f.getMessage().startsWith("java.io.EOFException: unexpected end of stream"), f.getMessage());
                }
            }
        });

        check.test("a connection closed before any reply ends early, after sending", () -> {
            try (RawServer raw = new RawServer((s, req) -> {})) {
                Failure f = failure(() -> http.send("POST", raw.url("/sell"), APP_HEADERS, FORM));
                equal(Kind.ENDED_EARLY, f.kind);
                that(f.sent, "the request went out");
            }
        });

        check.test("a connection reset after the request is a broken connection, after sending", () -> {
            try (RawServer raw = new RawServer((s, req) -> s.setSoLinger(true, 0))) {
                Failure f = failure(() -> http.send("POST", raw.url("/sell"), APP_HEADERS, FORM));
                equal(Kind.CONNECTION_BROKEN, f.kind);
                that(f.sent, "the request went out");
                that(f.getMessage().startsWith("java.net.SocketException"), f.getMessage());
            }
        });

        check.test("a reply that is not HTTP is an unreadable reply", () -> {
            try (RawServer raw = new RawServer((s, req) -> send(s, "SSH-2.0-OpenSSH_9.6\r\n"))) {
                Failure f = failure(() -> http.send("GET", raw.url("/x"), APP_HEADERS, null));
                equal(Kind.BAD_REPLY, f.kind);
            }
        });

        check.test("a body declared over 16 MB fails at once, without reading it", () -> {
            CountDownLatch done = new CountDownLatch(1);
            try (RawServer raw = new RawServer((s, req) -> {
                send(s, "HTTP/1.1 200 OK\r\nContent-Length: " + (KeltoHttpCore.MAX_BODY_BYTES + 1) + "\r\n\r\n{");
                done.await(5, TimeUnit.SECONDS);
            })) {
                long t0 = System.nanoTime();
                Failure f = failure(() -> http.send("GET", raw.url("/big"), APP_HEADERS, null));
                equal(Kind.BAD_REPLY, f.kind);
                that(ms(t0) < 1_000, "failed at once: " + ms(t0) + " ms");
                done.countDown();
            }
        });

        check.test("a body exactly at the cap is read; one byte more is refused (undeclared, chunked and inflated alike)", () -> {
            KeltoHttpCore small = new KeltoHttpCore(new KeltoHttpCore.Settings().maxBodyBytes(1_000));
            byte[] atCap = new byte[1_000];
            Arrays.fill(atCap, (byte) 'a');
            byte[] over = new byte[1_001];
            Arrays.fill(over, (byte) 'a');
            try (RawServer raw = new RawServer((s, req) -> {
                byte[] body = req.line.contains("over") ? over : atCap;
                if (req.line.contains("chunked")) {
                    send(s, "HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n" + Integer.toHexString(body.length) + "\r\n");
                    s.getOutputStream().write(body);
                    send(s, "\r\n0\r\n\r\n");
                } else if (req.line.contains("gzip")) {
                    byte[] packed = gzip(body);
                    send(s, "HTTP/1.1 200 OK\r\nContent-Encoding: gzip\r\nContent-Length: " + packed.length + "\r\n\r\n");
                    s.getOutputStream().write(packed);
                } else {
                    send(s, "HTTP/1.1 200 OK\r\n\r\n");
                    s.getOutputStream().write(body);
                }
            })) {
                for (String form : new String[] { "plain", "chunked", "gzip" }) {
                    equal(1_000, small.send("GET", raw.url("/" + form), APP_HEADERS, null).body.length);
                    Failure f = failure(() -> small.send("GET", raw.url("/" + form + "-over"), APP_HEADERS, null));
                    equal(Kind.BAD_REPLY, f.kind);
                }
            }
        });

        check.test("the default limits: 15 s to connect, 30 s between bytes, 45 s in all, 16 MB of body", () -> {
            equal(15_000, http.connectLimitMs());
            equal(30_000, http.readLimitMs());
            equal(45_000, http.totalLimitMs());
            equal(16 * 1024 * 1024, http.maxBodyBytes());
        });

        check.test("a server that trickles bytes is cut off at the total limit", () -> {
            KeltoHttpCore limited = new KeltoHttpCore(new KeltoHttpCore.Settings().limits(2_000, 300, 1_200));
            try (RawServer raw = new RawServer((s, req) -> {
                OutputStream out = s.getOutputStream();
                out.write("HTTP/1.1 200 OK\r\nContent-Length: 1000\r\n\r\n".getBytes(StandardCharsets.US_ASCII));
                for (int i = 0; i < 1000; i++) {
                    out.write('x');
                    out.flush();
                    Thread.sleep(100);
                }
            })) {
                long t0 = System.nanoTime();
                Failure f = failure(() -> limited.send("POST", raw.url("/sell"), APP_HEADERS, FORM));
                long took = ms(t0);
                equal(Kind.DEADLINE, f.kind);
                that(f.sent, "the request went out");
                that(took >= 1_150 && took < 1_900, "ended near the total limit: " + took + " ms");
            }
        });

        check.test("a server that accepts and never answers ends at the read limit", () -> {
            KeltoHttpCore limited = new KeltoHttpCore(new KeltoHttpCore.Settings().limits(2_000, 300, 5_000));
            CountDownLatch done = new CountDownLatch(1);
            try (RawServer raw = new RawServer((s, req) -> done.await(10, TimeUnit.SECONDS))) {
                long t0 = System.nanoTime();
                Failure f = failure(() -> limited.send("GET", raw.url("/x"), APP_HEADERS, null));
                long took = ms(t0);
                equal(Kind.READ_TIMEOUT, f.kind);
                that(f.sent, "the request went out");
                that(took >= 280 && took < 1_000, "ended near the read limit: " + took + " ms");
                that(f.getMessage().toLowerCase().contains("timed out") || f.getMessage().toLowerCase().contains("timeout"), f.getMessage());
            } finally {
                done.countDown();
            }
        });

        check.test("a connect that hangs ends at the connect limit, over every address, before sending", () -> {
            try (Backlogged a = new Backlogged("127.0.0.1", 0); Backlogged b = new Backlogged("127.0.0.2", a.port)) {
                equal(a.port, b.port);
                for (String[] addresses : new String[][] { { "127.0.0.1" }, { "127.0.0.1", "127.0.0.2" } }) {
                    KeltoHttpCore limited = new KeltoHttpCore(
                        new KeltoHttpCore.Settings().limits(600, 300, 5_000).resolver(host -> addresses(addresses))
                    );
                    long t0 = System.nanoTime();
                    Failure f = failure(() -> limited.send("POST", "http://pos.test:" + a.port + "/sell", APP_HEADERS, FORM));
                    long took = ms(t0);
                    equal(Kind.CONNECT_TIMEOUT, f.kind);
                    that(!f.sent, "nothing went out");
                    that(took >= 550 && took < 1_100, addresses.length + " address(es): ended near the connect limit: " + took + " ms");
                    that(f.getMessage().startsWith("java.net.SocketTimeoutException"), f.getMessage());
                }
            }
        });

        check.test("an address that never answers leaves time for the next one", () -> {
            try (Backlogged hung = new Backlogged("127.0.0.1", 0); RawServer raw = new RawServer(RawServer.ok("ok"), "127.0.0.2", hung.port)) {
                KeltoHttpCore limited = new KeltoHttpCore(
                    new KeltoHttpCore.Settings().limits(1_000, 300, 5_000).resolver(host -> addresses("127.0.0.1", "127.0.0.2"))
                );
                long t0 = System.nanoTime();
                equal(200, limited.send("GET", "http://pos.test:" + hung.port + "/x", APP_HEADERS, null).status);
                equal(1, raw.count());
                that(ms(t0) < 1_000, "within the connect limit: " + ms(t0) + " ms");
            }
        });

        check.test("a name that never resolves ends at the connect limit, and the total limit covers it too", () -> {
            CountDownLatch never = new CountDownLatch(1);
            KeltoHttpCore.Resolver stuck = host -> {
                try {
                    never.await();
                } catch (InterruptedException e) {
                    Thread.currentThread().interrupt();
                }
                throw new java.net.UnknownHostException(host);
            };
            for (int[] c : new int[][] { { 500, 5_000, 500 }, { 5_000, 5_000, 500 } }) {
                KeltoHttpCore limited = new KeltoHttpCore(new KeltoHttpCore.Settings().limits(c[0], 300, c[2]).resolver(stuck));
                long t0 = System.nanoTime();
                Failure f = failure(() -> limited.send("GET", "http://pos.test/x", APP_HEADERS, null));
                long took = ms(t0);
                that(!f.sent, "nothing went out");
                that(f.kind == Kind.CONNECT_TIMEOUT || f.kind == Kind.DEADLINE, f.kind.toString());
                that(took >= 450 && took < 1_000, "connect " + c[0] + ", total " + c[2] + ": ended at " + took + " ms");
            }
            never.countDown();
        });

        check.test("an address that refuses is skipped for the next one", () -> {
            try (RawServer raw = new RawServer(RawServer.ok("ok"))) {
                // Nothing listens on 127.0.0.2 at the server's port.
                KeltoHttpCore twoAddresses = new KeltoHttpCore(
                    new KeltoHttpCore.Settings().resolver(host -> addresses("127.0.0.2", "127.0.0.1"))
                );
                KeltoHttpCore.Response r = twoAddresses.send("GET", "http://pos.test:" + raw.port() + "/x", APP_HEADERS, null);
                equal(200, r.status);
                equal("pos.test:" + raw.port(), raw.request(0).value("Host"));
            }
        });

        check.test("a refused connection is a failed connect, before sending", () -> {
            int port;
            try (ServerSocket s = new ServerSocket(0, 1, InetAddress.getLoopbackAddress())) {
                port = s.getLocalPort();
            }
            Failure f = failure(() -> http.send("POST", "http://127.0.0.1:" + port + "/", APP_HEADERS, FORM));
            equal(Kind.CONNECT_FAILED, f.kind);
            that(!f.sent, "nothing went out");
            that(f.getMessage().startsWith("java.net.ConnectException: "), f.getMessage());
        });

        check.test("an unknown host is a name not resolved, before sending", () -> {
            Failure f = failure(() -> http.send("GET", "http://nonexistent.invalid/", APP_HEADERS, null));
            equal(Kind.NAME_NOT_RESOLVED, f.kind);
            that(!f.sent, "nothing went out");
            that(f.getMessage().startsWith("java.net.UnknownHostException"), f.getMessage());
            that(f.getMessage().contains("nonexistent.invalid"), f.getMessage());
        });

        check.test("only http and https addresses are fetched, and no header can break the request head", () -> {
            Failure file = failure(() -> http.send("GET", "file:///etc/hostname", APP_HEADERS, null));
            equal(Kind.BAD_REQUEST, file.kind);
            that(!file.sent, "nothing went out");
            that(file.getMessage().startsWith("java.net.MalformedURLException: Only http and https"), file.getMessage());
            List<String[]> injected = Collections.singletonList(new String[] { "X-App-Version", "2.3.3\r\nCookie: a=b" });
            equal(Kind.BAD_REQUEST, failure(() -> http.send("GET", base + "/json", injected, null)).kind);
        });

        check.test("plain http to a host the security policy keeps to https is refused before connecting", () -> {
            try (RawServer raw = new RawServer(RawServer.ok("ok"))) {
                KeltoHttpCore policed = new KeltoHttpCore(new KeltoHttpCore.Settings().cleartext(host -> !host.equals("127.0.0.1")));
                Failure f = failure(() -> policed.send("POST", raw.url("/sell"), APP_HEADERS, FORM));
                equal(Kind.BAD_REQUEST, f.kind);
                that(!f.sent, "nothing went out");
                that(f.getMessage().startsWith("java.net.UnknownServiceException: CLEARTEXT"), f.getMessage());
                Thread.sleep(50);
                equal(0, raw.count());
                equal(200, policed.send("GET", "http://localhost:" + raw.port() + "/x", APP_HEADERS, null).status);
            }
        });

        check.test("a request target or header that could break the request head is refused before connecting, as not sent", () -> {
            try (RawServer raw = new RawServer(RawServer.ok("ok"))) {
                String at = "http://127.0.0.1:" + raw.port();
                String[] targets = {
                    at + "/x\r\nX-Evil: 1",
                    at + "/x\nX-Evil: 1",
                    at + "/a b",
                    at + "/tab\there",
                    at + "/nul\0",
                    at + "/del\u007f",
                    at + "/caf\u00e9",
                    at + "/x?q=a b",
                    "http://exa mple.test/",
                };
                for (String target : targets) {
                    Failure f = failure(() -> http.send("GET", target, APP_HEADERS, null));
                    equal(Kind.BAD_REQUEST, f.kind);
                    that(!f.sent, "not sent: " + target);
                }
                String[][] headers = {
                    { "X-App-Version", "2.3.3\r\nCookie: a=b" },
                    { "X-App-Version", "2.3.3\nCookie: a=b" },
                    { "X-App-Version", "2.3.3\rCookie: a=b" },
                    { "X-App-Version", "2.3.3\0" },
                    { "X-App\r\nCookie", "a=b" },
                    { "X-App Version", "2.3.3" },
                    { "X-App\0", "2.3.3" },
                };
                for (String[] header : headers) {
                    Failure f = failure(() -> http.send("POST", at + "/sell", Collections.singletonList(header), FORM));
                    equal(Kind.BAD_REQUEST, f.kind);
                    that(!f.sent, "not sent: " + Arrays.toString(header));
                }
                equal(200, http.send("GET", at + "/%20encoded?q=a%0D%0Ab", APP_HEADERS, null).status);
                // Only the request just sent reached the server.
                equal(1, raw.count());
                equal("GET /%20encoded?q=a%0D%0Ab HTTP/1.1", raw.request(0).line);
            }
        });

        check.test("a POST without a body says Content-Length: 0, a GET says nothing of a length", () -> {
            try (RawServer raw = new RawServer(RawServer.ok("ok"))) {
                http.send("POST", raw.url("/logout"), APP_HEADERS, null);
                RawServer.Request seen = raw.request(0);
                equal("0", seen.value("Content-Length"));
                equal(0, seen.body.length);
            }
        });

        check.test("a reset while a large body is going out reads as sent, not as safe to send again", () -> {
            byte[] big = new byte[KeltoHttpCore.MAX_BODY_BYTES];
            Arrays.fill(big, (byte) 'a');
            // The server takes the head and resets the connection while the body is still coming.
            try (ServerSocket resetting = new ServerSocket(0, 50, InetAddress.getByName("127.0.0.1"))) {
                daemon(() -> {
                    try (Socket s = resetting.accept()) {
                        InputStream in = s.getInputStream();
                        byte[] some = new byte[4096];
                        for (int got = 0; got < 64 * 1024; ) got += Math.max(0, in.read(some));
                        s.setSoLinger(true, 0);
                    } catch (IOException e) {
                        // The case says what it expected.
                    }
                });
                Failure f = failure(() -> http.send("POST", "http://127.0.0.1:" + resetting.getLocalPort() + "/sell", APP_HEADERS, big));
                equal(Kind.CONNECTION_BROKEN, f.kind);
                that(f.sent, "a part of the request had gone out");
            }
        });

        byte[] packed = gzip(JSON_BODY);
        String json = new String(JSON_BODY, StandardCharsets.UTF_8);
        // Reply bytes, then what comes of them: "ok <body>", or the failure's kind and a part of its text.
        Object[][] framing = {
            { "two different lengths in two lines", join("HTTP/1.1 200 OK\r\nContent-Length: 5\r\nContent-Length: 10\r\n\r\nhello world"), "BAD_REPLY Content-Length" },
            { "two different lengths in one list", join("HTTP/1.1 200 OK\r\nContent-Length: 5, 10\r\n\r\nhello world"), "BAD_REPLY Content-Length" },
            { "a length with a plus sign", join("HTTP/1.1 200 OK\r\nContent-Length: +5\r\n\r\nhello"), "BAD_REPLY Content-Length" },
            { "a negative length", join("HTTP/1.1 200 OK\r\nContent-Length: -5\r\n\r\nhello"), "BAD_REPLY Content-Length" },
            { "a length in hex", join("HTTP/1.1 200 OK\r\nContent-Length: 0x5\r\n\r\nhello"), "BAD_REPLY Content-Length" },
            { "an empty item in the list", join("HTTP/1.1 200 OK\r\nContent-Length: 5,\r\n\r\nhello"), "BAD_REPLY Content-Length" },
            { "the same length twice", join("HTTP/1.1 200 OK\r\nContent-Length: 5\r\nContent-Length: 05, 5\r\n\r\nhello"), "ok hello" },
            { "a chunk size with a plus sign", join("HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n+5\r\nhello\r\n0\r\n\r\n"), "BAD_REPLY chunk size" },
            { "a last chunk of size -0", join("HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n5\r\nhello\r\n-0\r\n\r\n"), "BAD_REPLY chunk size" },
            { "a chunk size in 0x form", join("HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n0x5\r\nhello\r\n0\r\n\r\n"), "BAD_REPLY chunk size" },
            { "a chunk size with an extension", join("HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n5 ;x=1\r\nhello\r\n0\r\n\r\n"), "ok hello" },
            { "a chunk longer than its size", join("HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n3\r\nhello\r\n0\r\n\r\n"), "BAD_REPLY line end" },
            { "a chunk without its CRLF", join("HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n5\r\nhello0\r\n\r\n"), "BAD_REPLY line end" },
            { "a bare CR in a header value", join("HTTP/1.1 200 OK\r\nX-Note: a\rb\r\nContent-Length: 5\r\n\r\nhello"), "BAD_REPLY CR" },
            { "a NUL in a header value", join("HTTP/1.1 200 OK\r\nX-Note: a\0b\r\nContent-Length: 5\r\n\r\nhello"), "BAD_REPLY NUL" },
            { "lines ended by a bare LF", join("HTTP/1.1 200 OK\nContent-Length: 5\n\nhello"), "ok hello" },
            { "gzip, chunked: judged by its final coding", join("HTTP/1.1 200 OK\r\nTransfer-Encoding: gzip, chunked\r\n\r\n" + Integer.toHexString(packed.length) + "\r\n", packed, "\r\n0\r\n\r\n"), "ok " + json },
            { "gzip and chunked in two lines", join("HTTP/1.1 200 OK\r\nTransfer-Encoding: gzip\r\nTransfer-Encoding: chunked\r\n\r\n" + Integer.toHexString(packed.length) + "\r\n", packed, "\r\n0\r\n\r\n"), "ok " + json },
            { "a final coding other than chunked: read to the close, whatever the length says", join("HTTP/1.1 200 OK\r\nTransfer-Encoding: gzip\r\nContent-Length: 3\r\n\r\n", packed), "ok " + json },
            { "chunked over a length: the chunks count", join("HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\nContent-Length: 3\r\n\r\n5\r\nhello\r\n0\r\n\r\n"), "ok hello" },
            { "a transfer coding this client does not know", join("HTTP/1.1 200 OK\r\nTransfer-Encoding: br, chunked\r\n\r\n5\r\nhello\r\n0\r\n\r\n"), "BAD_REPLY Transfer-Encoding" },
            { "an empty body labelled gzip", join("HTTP/1.1 200 OK\r\nContent-Encoding: gzip\r\nContent-Length: 0\r\n\r\n"), "ok " },
            { "an empty chunked body labelled gzip", join("HTTP/1.1 200 OK\r\nContent-Encoding: gzip\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n"), "ok " },
            { "cut in the status line", join("HTTP/1.1 20"), "ENDED_EARLY in the reply's status line" },
            { "cut in the head", join("HTTP/1.1 200 OK\r\nContent-Len"), "ENDED_EARLY in the middle of the reply's head" },
            { "cut in a plain body", join("HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\n{\"success\":"), "ENDED_EARLY after 11 of 100 body bytes" },
            { "cut in a chunk's size line", join("HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n4"), "ENDED_EARLY in a chunk's size line" },
            { "cut in a chunk", join("HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n40\r\n{\"success\":"), "ENDED_EARLY in a chunk, after 11 of its 64 bytes" },
            { "cut after a chunk", join("HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n5\r\nhello"), "ENDED_EARLY after a chunk, before its line end" },
            { "cut in the trailer", join("HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n5\r\nhello\r\n0\r\nX-Sum: 1"), "ENDED_EARLY in the trailer after the last chunk" },
        };
        check.test("reply framing: lengths, chunks, codings and cut-off replies, case by case", () -> {
            List<String> wrong = new ArrayList<>();
            for (Object[] c : framing) {
                byte[] replyBytes = (byte[]) c[1];
                String expected = (String) c[2];
                try (RawServer raw = new RawServer((s, req) -> {
                    s.getOutputStream().write(replyBytes);
                    s.getOutputStream().flush();
                })) {
                    String got;
                    try {
                        KeltoHttpCore.Response r = http.send("GET", raw.url("/x"), APP_HEADERS, null);
                        got = "ok " + new String(r.body, StandardCharsets.UTF_8);
                        if (!got.equals(expected)) wrong.add(c[0] + ": expected <" + expected + "> but was <" + got + ">");
                    } catch (Failure f) {
                        got = f.kind + " " + f.getMessage();
                        String[] want = expected.split(" ", 2);
                        boolean sentOk = f.sent;
                        if (!want[0].equals(f.kind.toString()) || !f.getMessage().contains(want[1]) || !sentOk) {
                            wrong.add(c[0] + ": expected <" + expected + "> but was <" + got + ">" + (sentOk ? "" : " (not sent)"));
                        }
                    }
                }
            }
            that(wrong.isEmpty(), String.join("\n       ", wrong));
        });

        check.test("kept connections: 10 GETs on one connection, a POST on its own with Connection: close, then GETs on the kept one", () -> {
            try (KeepAliveServer ka = new KeepAliveServer((conn, index, req) -> KeepAliveServer.OK)) {
                for (int i = 0; i < 10; i++) equal(200, http.send("GET", ka.url("/get/" + i), APP_HEADERS, null).status);
                equal(1, ka.connections());
                equal(10, ka.requests.size());
                for (KeepAliveServer.Seen s : ka.requests) equal(null, s.request.value("Connection"));
                List<String[]> money = new ArrayList<>(APP_HEADERS);
                money.add(new String[] { "Idempotency-Key", "5b0e8a4c-9d1f-4f5e-a1b2-c3d4e5f60718" });
                equal(200, http.send("POST", ka.url("/sell"), money, FORM).status);
                KeepAliveServer.Seen post = ka.requests.get(10);
                equal(2, post.connection);
                equal("close", post.request.value("Connection"));
                equal("5b0e8a4c-9d1f-4f5e-a1b2-c3d4e5f60718", post.request.value("Idempotency-Key"));
                bytes(FORM, post.request.body);
                equal(200, http.send("GET", ka.url("/after"), APP_HEADERS, null).status);
                equal(1, ka.requests.get(11).connection);
                equal(2, ka.connections());
            }
        });

        String[][] notKept = {
            { "Connection: close", "HTTP/1.1 200 OK\r\nConnection: close\r\nContent-Length: 2\r\n\r\nok" },
            { "an HTTP/1.0 reply", "HTTP/1.0 200 OK\r\nContent-Length: 2\r\n\r\nok" },
            { "a body that ends at the close", "!HTTP/1.1 200 OK\r\n\r\nok" },
            { "a Keep-Alive timeout of 1 s", "HTTP/1.1 200 OK\r\nKeep-Alive: timeout=1\r\nContent-Length: 2\r\n\r\nok" },
            { "both framings", "HTTP/1.1 200 OK\r\nContent-Length: 2\r\nTransfer-Encoding: chunked\r\n\r\n2\r\nok\r\n0\r\n\r\n" },
        };
        check.test("a connection is not kept past what its reply allows", () -> {
            for (String[] c : notKept) {
                try (KeepAliveServer ka = new KeepAliveServer((conn, index, req) -> c[1])) {
                    equal(200, http.send("GET", ka.url("/1"), APP_HEADERS, null).status);
                    equal(200, http.send("GET", ka.url("/2"), APP_HEADERS, null).status);
                    that(ka.connections() == 2, c[0] + ": " + ka.connections() + " connection(s)");
                }
            }
            try (KeepAliveServer ka = new KeepAliveServer((conn, index, req) -> "HTTP/1.0 200 OK\r\nConnection: keep-alive\r\nContent-Length: 2\r\n\r\nok")) {
                for (int i = 0; i < 3; i++) http.send("GET", ka.url("/" + i), APP_HEADERS, null);
                equal(1, ka.connections());
            }
        });

        check.test("a kept connection waits a second less than the server's Keep-Alive timeout", () -> {
            try (KeepAliveServer ka = new KeepAliveServer((conn, index, req) -> "HTTP/1.1 200 OK\r\nKeep-Alive: timeout=2, max=100\r\nContent-Length: 2\r\n\r\nok")) {
                http.send("GET", ka.url("/1"), APP_HEADERS, null);
                http.send("GET", ka.url("/2"), APP_HEADERS, null);
                equal(1, ka.connections());
                Thread.sleep(1_300);
                http.send("GET", ka.url("/3"), APP_HEADERS, null);
                equal(2, ka.connections());
            }
        });

        check.test("at most 4 connections are kept for one server", () -> {
            Map<String, CountDownLatch> rounds = new java.util.concurrent.ConcurrentHashMap<>();
            rounds.put("/one", new CountDownLatch(6));
            rounds.put("/two", new CountDownLatch(6));
            try (KeepAliveServer ka = new KeepAliveServer((conn, index, req) -> {
                // Six at once: each waits until all six have come, so none can share a connection.
                CountDownLatch all = rounds.get(req.line.split(" ")[1]);
                all.countDown();
                all.await(5, TimeUnit.SECONDS);
                return KeepAliveServer.OK;
            })) {
                for (String round : new String[] { "/one", "/two" }) {
                    List<Thread> threads = new ArrayList<>();
                    List<Integer> statuses = new CopyOnWriteArrayList<>();
                    for (int i = 0; i < 6; i++) {
                        Thread t = new Thread(() -> {
                            try {
                                statuses.add(http.send("GET", ka.url(round), APP_HEADERS, null).status);
                            } catch (Failure f) {
                                statuses.add(-1);
                            }
                        });
                        t.start();
                        threads.add(t);
                    }
                    for (Thread t : threads) t.join(10_000);
                    equal(Collections.nCopies(6, 200), statuses);
                }
                // Six new, then four kept and two new.
                equal(8, ka.connections());
            }
        });

        check.test("a GET on a kept connection the server has closed goes once more on a new one", () -> {
            // The server reads a connection's second request and closes it without a word.
            try (KeepAliveServer ka = new KeepAliveServer((conn, index, req) -> index == 0 ? KeepAliveServer.OK : null)) {
                equal(200, http.send("GET", ka.url("/1"), APP_HEADERS, null).status);
                KeltoHttpCore.Response r = http.send("GET", ka.url("/2"), APP_HEADERS, null);
                equal(200, r.status);
                equal(3, ka.requests.size());
                equal(2, ka.connections());
                equal("GET /2 HTTP/1.1", ka.requests.get(1).request.line);
                equal("GET /2 HTTP/1.1", ka.requests.get(2).request.line);
            }
        });

        check.test("a GET is sent at most twice, and not again once its reply had begun", () -> {
            // Only the very first request is answered; a second GET fails on the kept connection and on a new one.
            java.util.concurrent.atomic.AtomicInteger seen = new java.util.concurrent.atomic.AtomicInteger();
            try (KeepAliveServer ka = new KeepAliveServer((conn, index, req) -> seen.getAndIncrement() == 0 ? KeepAliveServer.OK : null)) {
                http.send("GET", ka.url("/1"), APP_HEADERS, null);
                Failure f = failure(() -> http.send("GET", ka.url("/2"), APP_HEADERS, null));
                equal(Kind.ENDED_EARLY, f.kind);
                that(f.sent, "the request went out");
                equal(3, ka.requests.size());
            }
            try (KeepAliveServer ka = new KeepAliveServer((conn, index, req) ->
                index == 0 ? KeepAliveServer.OK : "!HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\nab"
            )) {
                http.send("GET", ka.url("/1"), APP_HEADERS, null);
                Failure f = failure(() -> http.send("GET", ka.url("/2"), APP_HEADERS, null));
                equal(Kind.ENDED_EARLY, f.kind);
                equal(2, ka.requests.size());
            }
        });

        check.test("a POST never goes on a kept connection and is never sent twice", () -> {
            // Every connection's first request is answered; a POST's connection is closed without a reply.
            try (KeepAliveServer ka = new KeepAliveServer((conn, index, req) -> req.line.startsWith("POST") ? null : KeepAliveServer.OK)) {
                http.send("GET", ka.url("/config"), APP_HEADERS, null);
                Failure f = failure(() -> http.send("POST", ka.url("/sell"), APP_HEADERS, FORM));
                equal(Kind.ENDED_EARLY, f.kind);
                that(f.sent, "the request went out");
                Thread.sleep(100);
                equal(2, ka.requests.size());
                equal(2, ka.requests.get(1).connection);
                // The kept connection is still there for the next GET.
                http.send("GET", ka.url("/config"), APP_HEADERS, null);
                equal(1, ka.requests.get(2).connection);
            }
        });

        TlsFixture tls = TlsFixture.make();
        if (tls != null) {
            check.test("https: a server that never reads a 16 MB body ends at the deadline, and another request keeps its own", () -> {
                byte[] big = new byte[KeltoHttpCore.MAX_BODY_BYTES];
                Arrays.fill(big, (byte) 'a');
                try (Holding tlsSink = new Holding(tls); Holding plainSink = new Holding(null)) {
                    KeltoHttpCore tlsLimited = new KeltoHttpCore(new KeltoHttpCore.Settings().tls(tls.clientFactory()).limits(2_000, 10_000, 1_500));
                    KeltoHttpCore plainLimited = new KeltoHttpCore(new KeltoHttpCore.Settings().limits(2_000, 10_000, 2_500));
                    AtomicReference<Object> tlsOutcome = new AtomicReference<>();
                    AtomicReference<Object> plainOutcome = new AtomicReference<>();
                    long t0 = System.nanoTime();
                    Thread first = timedSend(tlsLimited, "https://localhost:" + tlsSink.port() + "/sell", big, tlsOutcome, t0);
                    Thread.sleep(300);
                    long t1 = System.nanoTime();
                    Thread second = timedSend(plainLimited, "http://127.0.0.1:" + plainSink.port() + "/sell", big, plainOutcome, t1);
                    first.join(15_000);
                    second.join(15_000);
                    for (Object[] c : new Object[][] { { "https", tlsOutcome.get(), 1_500L }, { "http", plainOutcome.get(), 2_500L } }) {
                        that(c[1] instanceof Object[], c[0] + " request still running, or no failure: " + c[1]);
                        Object[] outcome = (Object[]) c[1];
                        Failure f = (Failure) outcome[0];
                        long took = (Long) outcome[1];
                        long limit = (Long) c[2];
                        equal(Kind.DEADLINE, f.kind);
                        that(f.sent, c[0] + ": the request went out");
                        that(took >= limit - 50 && took < limit + 800, c[0] + ": ended near its limit of " + limit + " ms: " + took + " ms");
                    }
                }
            });

            check.test("https: a handshake that is never answered ends at the connect limit, before sending", () -> {
                try (Holding silent = new Holding(null)) {
                    for (int[] c : new int[][] { { 600, 5_000, 10_000 }, { 5_000, 5_000, 700 } }) {
                        KeltoHttpCore limited = new KeltoHttpCore(new KeltoHttpCore.Settings().tls(tls.clientFactory()).limits(c[0], c[1], c[2]));
                        long t0 = System.nanoTime();
                        Failure f = failure(() -> limited.send("GET", "https://localhost:" + silent.port() + "/x", APP_HEADERS, null));
                        long took = ms(t0);
                        int limit = Math.min(c[0], c[2]);
                        equal(c[0] < c[2] ? Kind.CONNECT_TIMEOUT : Kind.DEADLINE, f.kind);
                        that(!f.sent, "nothing went out");
                        that(took >= limit - 50 && took < limit + 500, "ended near " + limit + " ms: " + took + " ms");
                        that(f.getMessage().startsWith("java.net.SocketTimeoutException"), f.getMessage());
                    }
                }
            });

            check.test("https: GETs share one TLS connection; a POST gets its own", () -> {
                try (KeepAliveServer ka = new KeepAliveServer((conn, index, req) -> KeepAliveServer.OK, tls)) {
                    KeltoHttpCore trusting = new KeltoHttpCore(new KeltoHttpCore.Settings().tls(tls.clientFactory()));
                    String at = "https://localhost:" + ka.port();
                    for (int i = 0; i < 5; i++) equal("ok", new String(trusting.send("GET", at + "/" + i, APP_HEADERS, null).body, StandardCharsets.US_ASCII));
                    equal(200, trusting.send("POST", at + "/sell", APP_HEADERS, FORM).status);
                    equal(200, trusting.send("GET", at + "/after", APP_HEADERS, null).status);
                    equal(2, ka.connections());
                    equal(7, ka.requests.size());
                }
            });

            check.test("https: a trusted certificate for the name is fetched over TLS", () -> {
                try (TlsServer s = new TlsServer(tls)) {
                    KeltoHttpCore trusting = new KeltoHttpCore(new KeltoHttpCore.Settings().tls(tls.clientFactory()));
                    KeltoHttpCore.Response r = trusting.send("GET", "https://localhost:" + s.port() + "/x", APP_HEADERS, null);
                    equal(200, r.status);
                    equal("ok", new String(r.body, StandardCharsets.US_ASCII));
                    equal("localhost:" + s.port(), s.seenHost.get());
                }
            });

            check.test("https: an untrusted certificate, a wrong name or a refusing name check fail the handshake, before sending", () -> {
                try (TlsServer s = new TlsServer(tls)) {
                    KeltoHttpCore trusting = new KeltoHttpCore(new KeltoHttpCore.Settings().tls(tls.clientFactory()));
                    KeltoHttpCore strictNames = new KeltoHttpCore(
                        new KeltoHttpCore.Settings().tls(tls.clientFactory()).hostnames((host, session) -> false)
                    );
                    Object[][] cases = {
                        { http, "https://localhost:" + s.port() + "/x" },
                        // The certificate names localhost only.
                        { trusting, "https://127.0.0.1:" + s.port() + "/x" },
                        { strictNames, "https://localhost:" + s.port() + "/x" },
                    };
                    for (Object[] c : cases) {
                        Failure f = failure(() -> ((KeltoHttpCore) c[0]).send("POST", (String) c[1], APP_HEADERS, FORM));
                        equal(Kind.TLS_FAILED, f.kind);
                        that(!f.sent, "nothing went out: " + c[1]);
                    }
                    equal(null, s.seenHost.get());
                }
            });

            check.test("https: a connection reset under TLS after sending is a broken connection, after sending", () -> {
                try (TlsServer s = new TlsServer(tls)) {
                    KeltoHttpCore trusting = new KeltoHttpCore(new KeltoHttpCore.Settings().tls(tls.clientFactory()));
                    Failure f = failure(() -> trusting.send("POST", "https://localhost:" + s.port() + "/reset", APP_HEADERS, FORM));
                    that(f.sent, "the request went out");
                    equal(Kind.CONNECTION_BROKEN, f.kind);
                    that(f.getMessage().toLowerCase().contains("connection reset"), f.getMessage());
                }
            });
        }

        check.test("exchange hands on a reply, a failure with how far it got, and an error thrown while copying", () -> {
            List<String> seen = new CopyOnWriteArrayList<>();
            KeltoHttpCore.Outcome recording = new KeltoHttpCore.Outcome() {
                @Override
                public void replied(KeltoHttpCore.Response r) {
                    if (r.status == 500) throw new OutOfMemoryError("Failed to allocate");
                    seen.add("replied " + r.status);
                }

                @Override
                public void failed(String text, String code, String reach) {
                    seen.add(code + " " + reach + " " + text);
                }
            };
            http.exchange("GET", base + "/json", APP_HEADERS, null, recording);
            http.exchange("GET", base + "/html500", APP_HEADERS, null, recording);
            http.exchange("GET", "http://nonexistent.invalid/", APP_HEADERS, null, recording);
            // A failure while reporting a failure goes nowhere, and still does not escape.
            http.exchange("GET", "file:///x", APP_HEADERS, null, new KeltoHttpCore.Outcome() {
                @Override
                public void replied(KeltoHttpCore.Response r) {}

                @Override
                public void failed(String text, String code, String reach) {
                    throw new StackOverflowError();
                }
            });
            equal(3, seen.size());
            equal("replied 200", seen.get(0));
            equal("internal sent java.lang.OutOfMemoryError: Failed to allocate", seen.get(1));
            that(seen.get(2).startsWith("nameNotResolved notSent java.net.UnknownHostException"), seen.get(2));
        });

        check.test("the failure text is class name and message, or the class name alone", () -> {
            equal("java.net.SocketException: Connection reset", KeltoHttpCore.failureText(new java.net.SocketException("Connection reset")));
            equal("java.io.EOFException", KeltoHttpCore.failureText(new java.io.EOFException()));
        });

        server.stop(0);
        check.finish();
    }

    private static Failure failure(Check.Case body) {
        Throwable t = throwsFrom(body);
        if (!(t instanceof Failure)) throw new AssertionError("expected a Failure, got " + t, t);
        return (Failure) t;
    }

    private static long ms(long sinceNanos) {
        return TimeUnit.NANOSECONDS.toMillis(System.nanoTime() - sinceNanos);
    }

    private static InetAddress[] addresses(String... literals) throws IOException {
        InetAddress[] out = new InetAddress[literals.length];
        for (int i = 0; i < literals.length; i++) out[i] = InetAddress.getByName(literals[i]);
        return out;
    }

    private static byte[] gzip(byte[] data) throws IOException {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        try (GZIPOutputStream z = new GZIPOutputStream(out)) {
            z.write(data);
        }
        return out.toByteArray();
    }

    private static void send(Socket s, String text) throws IOException {
        OutputStream out = s.getOutputStream();
        out.write(text.getBytes(StandardCharsets.ISO_8859_1));
        out.flush();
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

    private static Thread daemon(Runnable body) {
        Thread t = new Thread(body);
        t.setDaemon(true);
        t.start();
        return t;
    }

    private static byte[] join(Object... parts) {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        for (Object p : parts) {
            byte[] b = p instanceof byte[] ? (byte[]) p : ((String) p).getBytes(StandardCharsets.ISO_8859_1);
            out.write(b, 0, b.length);
        }
        return out.toByteArray();
    }

    /** Sends a POST on a thread of its own; the outcome is { failure, milliseconds }, or the reply. */
    private static Thread timedSend(KeltoHttpCore core, String url, byte[] body, AtomicReference<Object> outcome, long t0) {
        return daemon(() -> {
            try {
                outcome.set(core.send("POST", url, APP_HEADERS, body));
            } catch (Failure f) {
                outcome.set(new Object[] { f, ms(t0) });
            }
        });
    }

    /** Accepts connections (shaking hands first, with a fixture) and then never reads nor writes. */
    private static final class Holding implements AutoCloseable {

        final ServerSocket server;
        final List<Socket> held = new CopyOnWriteArrayList<>();

        Holding(TlsFixture tls) throws IOException {
            server = new ServerSocket();
            server.setReceiveBufferSize(16 * 1024);
            server.bind(new InetSocketAddress(InetAddress.getByName("127.0.0.1"), 0));
            daemon(() -> {
                while (!server.isClosed()) {
                    try {
                        Socket s = server.accept();
                        held.add(s);
                        if (tls != null) {
                            javax.net.ssl.SSLSocket ssl = tls.serverSide(s);
                            ssl.startHandshake();
                            held.add(ssl);
                        }
                    } catch (IOException e) {
                        // Closed, or a handshake that failed: next.
                    }
                }
            });
        }

        int port() {
            return server.getLocalPort();
        }

        @Override
        public void close() throws IOException {
            server.close();
            for (Socket s : held) {
                try {
                    s.close();
                } catch (IOException e) {
                    // Closed already.
                }
            }
        }
    }

    /**
     * Serves any number of requests per connection and records each with the number of its
     * connection (from 1). The script's reply is written as it is; one starting with "!" is written
     * without its "!" and the connection closed after it; null closes the connection without a reply.
     */
    private static final class KeepAliveServer implements AutoCloseable {

        static final String OK = "HTTP/1.1 200 OK\r\nKeep-Alive: timeout=5\r\nContent-Length: 2\r\n\r\nok";

        interface Script {
            String reply(int connection, int index, RawServer.Request request) throws Exception;
        }

        static final class Seen {
            final int connection;
            final RawServer.Request request;

            Seen(int connection, RawServer.Request request) {
                this.connection = connection;
                this.request = request;
            }
        }

        final ServerSocket server;
        final List<Seen> requests = new CopyOnWriteArrayList<>();
        private final java.util.concurrent.atomic.AtomicInteger opened = new java.util.concurrent.atomic.AtomicInteger();
        private final List<Socket> open = new CopyOnWriteArrayList<>();

        KeepAliveServer(Script script) throws IOException {
            this(script, null);
        }

        KeepAliveServer(Script script, TlsFixture tls) throws IOException {
            server = new ServerSocket(0, 50, InetAddress.getByName("127.0.0.1"));
            daemon(() -> {
                while (!server.isClosed()) {
                    try {
                        Socket s = server.accept();
                        int number = opened.incrementAndGet();
                        open.add(s);
                        daemon(() -> serve(s, number, script, tls));
                    } catch (IOException e) {
                        return;
                    }
                }
            });
        }

        private void serve(Socket plain, int number, Script script, TlsFixture tls) {
            try {
                Socket s = plain;
                if (tls != null) {
                    s = tls.serverSide(plain);
                }
                InputStream in = new java.io.BufferedInputStream(s.getInputStream());
                for (int index = 0; ; index++) {
                    RawServer.Request r = RawServer.readRequest(in);
                    requests.add(new Seen(number, r));
                    String reply = script.reply(number, index, r);
                    if (reply == null) break;
                    boolean last = reply.startsWith("!");
                    send(s, last ? reply.substring(1) : reply);
                    if (last || "close".equalsIgnoreCase(r.value("Connection"))) break;
                }
            } catch (Exception e) {
                // The client closed the connection.
            } finally {
                try {
                    plain.close();
                } catch (IOException e) {
                    // Closed already.
                }
            }
        }

        int port() {
            return server.getLocalPort();
        }

        String url(String pathAndQuery) {
            return "http://127.0.0.1:" + port() + pathAndQuery;
        }

        int connections() {
            return opened.get();
        }

        @Override
        public void close() throws IOException {
            server.close();
            for (Socket s : open) s.close();
        }
    }

    /** A listening socket whose queue is full: a further connect is never answered. */
    private static final class Backlogged implements AutoCloseable {

        final ServerSocket server;
        final int port;
        final List<Socket> fillers = new ArrayList<>();

        Backlogged(String address, int port) throws IOException {
            server = new ServerSocket(port, 1, InetAddress.getByName(address));
            this.port = server.getLocalPort();
            // Linux queues backlog + 1 connections; later SYNs go unanswered.
            for (int i = 0; i < 2; i++) {
                Socket s = new Socket();
                s.connect(new InetSocketAddress(address, this.port), 1_000);
                fillers.add(s);
            }
        }

        @Override
        public void close() throws IOException {
            for (Socket s : fillers) s.close();
            server.close();
        }
    }

    /** Takes requests one connection each and keeps their heads as sent; the script writes the reply. */
    private static final class RawServer implements AutoCloseable {

        interface Script {
            void reply(Socket s, Request request) throws Exception;
        }

        static Script ok(String text) {
            return (s, req) -> send(s, "HTTP/1.1 200 OK\r\nContent-Type: text/plain\r\nContent-Length: " + text.length() + "\r\n\r\n" + text);
        }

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

        private final ServerSocket socket;
        private final List<Request> seen = new CopyOnWriteArrayList<>();
        private final Thread acceptor;

        RawServer(Script script) throws IOException {
            this(script, "127.0.0.1", 0);
        }

        RawServer(Script script, String address, int port) throws IOException {
            socket = new ServerSocket(port, 50, InetAddress.getByName(address));
            acceptor = new Thread(() -> {
                while (!socket.isClosed()) {
                    try {
                        Socket s = socket.accept();
                        Thread t = new Thread(() -> serve(s, script));
                        t.setDaemon(true);
                        t.start();
                    } catch (IOException e) {
                        return;
                    }
                }
            });
            acceptor.setDaemon(true);
            acceptor.start();
        }

        int port() {
            return socket.getLocalPort();
        }

        String url(String pathAndQuery) {
            return "http://127.0.0.1:" + port() + pathAndQuery;
        }

        int count() {
            return seen.size();
        }

        Request request(int i) throws Exception {
            for (int waited = 0; seen.size() <= i && waited < 5_000; waited += 10) Thread.sleep(10);
            return seen.get(i);
        }

        private void serve(Socket s, Script script) {
            try {
                Request r = readRequest(s.getInputStream());
                seen.add(r);
                script.reply(s, r);
            } catch (Exception e) {
                // The client went away; the case itself says what it expected.
            } finally {
                try {
                    s.close();
                } catch (IOException e) {
                    // Closed already.
                }
            }
        }

        static Request readRequest(InputStream in) throws IOException {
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
            return r;
        }

        @Override
        public void close() throws IOException {
            socket.close();
        }
    }

    /** A key pair and certificate for "localhost", made with the JDK's keytool at run time. */
    private static final class TlsFixture {

        final javax.net.ssl.SSLContext server;
        final javax.net.ssl.SSLContext client;

        TlsFixture(javax.net.ssl.SSLContext server, javax.net.ssl.SSLContext client) {
            this.server = server;
            this.client = client;
        }

        javax.net.ssl.SSLSocketFactory clientFactory() {
            return client.getSocketFactory();
        }

        /** The server's side of TLS over an accepted plain socket (closing it closes the plain one). */
        javax.net.ssl.SSLSocket serverSide(Socket plain) throws IOException {
            javax.net.ssl.SSLSocket s = (javax.net.ssl.SSLSocket) server.getSocketFactory().createSocket(plain, null, plain.getPort(), true);
            s.setUseClientMode(false);
            return s;
        }

        static TlsFixture make() throws Exception {
            java.nio.file.Path dir = java.nio.file.Files.createTempDirectory("kelto-tls-");
            java.nio.file.Path store = dir.resolve("server.p12");
            String keytool = java.nio.file.Paths.get(System.getProperty("java.home"), "bin", "keytool").toString();
            Process p = new ProcessBuilder(
                keytool, "-genkeypair", "-alias", "server", "-keyalg", "EC", "-groupname", "secp256r1", "-dname", "CN=localhost",
                "-ext", "SAN=dns:localhost", "-validity", "2", "-storetype", "PKCS12", "-keystore", store.toString(),
                "-storepass", "changeit", "-keypass", "changeit"
            ).redirectErrorStream(true).start();
            p.getInputStream().readAllBytes();
            if (p.waitFor() != 0) {
                System.out.println("  (no keytool: the https cases are skipped)");
                return null;
            }
            java.security.KeyStore keys = java.security.KeyStore.getInstance("PKCS12");
            try (InputStream in = java.nio.file.Files.newInputStream(store)) {
                keys.load(in, "changeit".toCharArray());
            }
            javax.net.ssl.KeyManagerFactory kmf = javax.net.ssl.KeyManagerFactory.getInstance(javax.net.ssl.KeyManagerFactory.getDefaultAlgorithm());
            kmf.init(keys, "changeit".toCharArray());
            javax.net.ssl.SSLContext server = javax.net.ssl.SSLContext.getInstance("TLS");
            server.init(kmf.getKeyManagers(), null, null);
            java.security.KeyStore trust = java.security.KeyStore.getInstance("PKCS12");
            trust.load(null, null);
            trust.setCertificateEntry("server", keys.getCertificate("server"));
            javax.net.ssl.TrustManagerFactory tmf = javax.net.ssl.TrustManagerFactory.getInstance(javax.net.ssl.TrustManagerFactory.getDefaultAlgorithm());
            tmf.init(trust);
            javax.net.ssl.SSLContext client = javax.net.ssl.SSLContext.getInstance("TLS");
            client.init(null, tmf.getTrustManagers(), null);
            return new TlsFixture(server, client);
        }
    }

    /** Answers one request over TLS with "ok", and keeps the Host it was sent. */
    private static final class TlsServer implements AutoCloseable {

        final ServerSocket socket;
        final AtomicReference<String> seenHost = new AtomicReference<>();

        TlsServer(TlsFixture tls) throws IOException {
            socket = new ServerSocket(0, 50, InetAddress.getByName("127.0.0.1"));
            Thread t = new Thread(() -> {
                while (!socket.isClosed()) {
                    try (Socket plain = socket.accept()) {
                        // TLS over a plain socket of its own, so that a case can reset the socket under it.
                        javax.net.ssl.SSLSocket s = (javax.net.ssl.SSLSocket) tls.server.getSocketFactory()
                            .createSocket(plain, null, plain.getPort(), false);
                        s.setUseClientMode(false);
                        RawServer.Request r = RawServer.readRequest(s.getInputStream());
                        seenHost.set(r.value("Host"));
                        if (r.line.contains("/reset")) {
                            plain.setSoLinger(true, 0);
                            continue;
                        }
                        send(s, "HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok");
                        s.close();
                    } catch (IOException e) {
                        // A failed handshake: next.
                    }
                }
            });
            t.setDaemon(true);
            t.start();
        }

        int port() {
            return socket.getLocalPort();
        }

        @Override
        public void close() throws IOException {
            socket.close();
        }
    }
}
