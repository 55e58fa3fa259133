package vn.korvela.emr;

import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.HashMap;
import java.util.Iterator;
import java.util.List;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.regex.Pattern;

/**
 * The page's requests to the hospital server, answered as the server sent them: the
 * status, every header as received, and the body's bytes in a file of the app's cache,
 * which the page reads through the WebView's own file address. Nothing is parsed,
 * decoded or re-lined here, so the page reads each answer with the same code as in a
 * browser. HttpURLConnection keeps the system's trust store and the network security
 * config; no CORS applies.
 *
 * request: { id, url, method: "GET" | "POST", headers: { name: value }, body?: text sent
 * as UTF-8, timeoutMs, maxBytes } answers { status, headers: [[name, value], ...],
 * bodyPath: absolute path or null for an empty body, size }. It fails with the code
 * "SocketTimeoutException" when the server stalls for timeoutMs, "TOO_LARGE" when the
 * body is longer than maxBytes, and the exception's class name for any other failure.
 * release: { id } drops the request: an open connection is closed, the body file deleted.
 */
@CapacitorPlugin(name = "ServerHttp")
public class ServerHttpPlugin extends Plugin {

    private static final String BODY_DIR = "server_http";
    private static final Pattern ID = Pattern.compile("[A-Za-z0-9_-]{1,64}");
    private static final int BUFFER_BYTES = 64 * 1024;

    /** One request; its connection and body file, and whether the page has let it go. */
    private static final class Exchange {

        HttpURLConnection connection;
        File body;
        boolean released;
    }

    private final ExecutorService executor = Executors.newCachedThreadPool();
    private final Map<String, Exchange> exchanges = new HashMap<>();

    @Override
    public void load() {
        // Bodies an earlier run left when it was stopped before the page read them.
        File[] left = bodyDir().listFiles();
        if (left != null) {
            for (File file : left) file.delete();
        }
    }

    @Override
    protected void handleOnDestroy() {
        executor.shutdownNow();
        synchronized (exchanges) {
            for (Exchange exchange : exchanges.values()) drop(exchange);
            exchanges.clear();
        }
    }

    @PluginMethod
    public void request(PluginCall call) {
        String id = call.getString("id", "");
        if (!ID.matcher(id).matches()) {
            call.reject("Request id must be 1 to 64 letters, digits, '-' or '_'", "BAD_REQUEST");
            return;
        }
        Exchange exchange = new Exchange();
        synchronized (exchanges) {
            if (exchanges.containsKey(id)) {
                call.reject("Request id already in use: " + id, "BAD_REQUEST");
                return;
            }
            exchanges.put(id, exchange);
        }
        executor.submit(() -> run(call, id, exchange));
    }

    @PluginMethod
    public void release(PluginCall call) {
        Exchange exchange;
        synchronized (exchanges) {
            exchange = exchanges.remove(call.getString("id", ""));
            if (exchange != null) drop(exchange);
        }
        call.resolve();
    }

    private void run(PluginCall call, String id, Exchange exchange) {
        File body = new File(bodyDir(), id + ".body");
        try {
            HttpURLConnection connection = open(call);
            synchronized (exchanges) {
                if (exchange.released) {
                    connection.disconnect();
                    return;
                }
                exchange.connection = connection;
                exchange.body = body;
            }
            JSObject answer = exchange(connection, call, body);
            synchronized (exchanges) {
                // Let go while the body was read: the page waits for nothing.
                if (exchange.released) return;
            }
            call.resolve(answer);
        } catch (TooLargeException e) {
            forget(id, exchange);
            call.reject(e.getMessage(), "TOO_LARGE");
        } catch (Exception e) {
            forget(id, exchange);
            call.reject(String.valueOf(e.getMessage()), e.getClass().getSimpleName());
        }
    }

    private static HttpURLConnection open(PluginCall call) throws IOException {
        HttpURLConnection connection = (HttpURLConnection) new URL(call.getString("url", "")).openConnection();
        int timeoutMs = call.getInt("timeoutMs", 30_000);
        connection.setConnectTimeout(timeoutMs);
        connection.setReadTimeout(timeoutMs);
        connection.setUseCaches(false);
        connection.setRequestMethod(call.getString("method", "GET"));
        JSObject headers = call.getObject("headers", new JSObject());
        for (Iterator<String> names = headers.keys(); names.hasNext(); ) {
            String name = names.next();
            connection.setRequestProperty(name, headers.getString(name));
        }
        return connection;
    }

    private JSObject exchange(HttpURLConnection connection, PluginCall call, File body) throws IOException {
        String text = call.getString("body");
        if (text != null) {
            byte[] bytes = text.getBytes(StandardCharsets.UTF_8);
            connection.setDoOutput(true);
            connection.setFixedLengthStreamingMode(bytes.length);
            try (OutputStream out = connection.getOutputStream()) {
                out.write(bytes);
            }
        }
        int status = connection.getResponseCode();
        long maxBytes = call.getInt("maxBytes", Integer.MAX_VALUE);
        long declared = connection.getContentLengthLong();
        if (declared > maxBytes) throw new TooLargeException(declared, maxBytes);

        JSArray headers = new JSArray();
        for (Map.Entry<String, List<String>> field : connection.getHeaderFields().entrySet()) {
            // The status line comes under no name; Android's own X-Android-* lines are not the server's.
            String name = field.getKey();
            if (name == null || name.regionMatches(true, 0, "X-Android-", 0, 10)) continue;
            for (String value : field.getValue()) {
                JSArray header = new JSArray();
                header.put(name);
                header.put(value);
                headers.put(header);
            }
        }

        long size = 0;
        InputStream in = status >= 400 ? connection.getErrorStream() : connection.getInputStream();
        if (in != null) {
            bodyDir().mkdirs();
            try (InputStream source = in; OutputStream out = new FileOutputStream(body)) {
                byte[] buffer = new byte[BUFFER_BYTES];
                for (int read; (read = source.read(buffer)) != -1; ) {
                    size += read;
                    if (size > maxBytes) throw new TooLargeException(size, maxBytes);
                    out.write(buffer, 0, read);
                }
            }
        }
        connection.disconnect();
        if (size == 0) body.delete();

        JSObject answer = new JSObject();
        answer.put("status", status);
        answer.put("headers", headers);
        answer.put("bodyPath", size == 0 ? null : body.getAbsolutePath());
        answer.put("size", size);
        return answer;
    }

    private void forget(String id, Exchange exchange) {
        synchronized (exchanges) {
            if (exchanges.get(id) == exchange) exchanges.remove(id);
            drop(exchange);
        }
    }

    /** Closes the connection and deletes the body; called with the lock held. */
    private static void drop(Exchange exchange) {
        exchange.released = true;
        if (exchange.connection != null) exchange.connection.disconnect();
        if (exchange.body != null) exchange.body.delete();
    }

    private File bodyDir() {
        return new File(getContext().getCacheDir(), BODY_DIR);
    }

    private static final class TooLargeException extends IOException {

        private static final long serialVersionUID = 1L;

        TooLargeException(long size, long maxBytes) {
            super("Answer of " + size + " bytes is longer than the limit of " + maxBytes);
        }
    }
}
