package vn.korvela.emr;

import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.net.Inet4Address;
import java.net.InetAddress;
import java.net.NetworkInterface;
import java.net.SocketException;
import java.util.Collections;
import java.util.Enumeration;

/**
 * The device's network interfaces with their IPv4 addresses, in the system's order,
 * for the address that signed forms carry. Loopback and link-local (169.254.0.0/16)
 * addresses are left out, and so are interfaces that are down or keep no other address.
 * Answer: { interfaces: [{ name: "wlan0", addresses: ["192.168.1.23"] }, ...] }.
 */
@CapacitorPlugin(name = "NetworkInterfaces")
public class NetworkInterfacesPlugin extends Plugin {

    @PluginMethod
    public void list(PluginCall call) {
        Enumeration<NetworkInterface> all;
        try {
            all = NetworkInterface.getNetworkInterfaces();
        } catch (SocketException e) {
            call.reject("Cannot list the network interfaces: " + e.getMessage(), e);
            return;
        }
        JSArray interfaces = new JSArray();
        // Null when the device has no interface at all.
        if (all != null) {
            for (NetworkInterface item : Collections.list(all)) {
                JSArray addresses = ipv4Addresses(item);
                if (addresses.length() == 0) continue;
                JSObject entry = new JSObject();
                entry.put("name", item.getName());
                entry.put("addresses", addresses);
                interfaces.put(entry);
            }
        }
        JSObject answer = new JSObject();
        answer.put("interfaces", interfaces);
        call.resolve(answer);
    }

    private static JSArray ipv4Addresses(NetworkInterface item) {
        JSArray addresses = new JSArray();
        try {
            if (!item.isUp() || item.isLoopback()) return addresses;
        } catch (SocketException e) {
            // The interface went away while it was read: it carries no traffic.
            return addresses;
        }
        for (InetAddress address : Collections.list(item.getInetAddresses())) {
            if (!(address instanceof Inet4Address)) continue;
            if (address.isLoopbackAddress() || address.isLinkLocalAddress()) continue;
            addresses.put(address.getHostAddress());
        }
        return addresses;
    }
}
