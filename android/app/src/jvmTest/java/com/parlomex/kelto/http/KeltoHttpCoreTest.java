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

        TlsFixture tls = TlsFixture.make();
        if (tls != null) {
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
