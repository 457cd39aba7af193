package android.bluetooth;

import java.io.IOException;
import java.util.UUID;

public final class BluetoothDevice {
    private final BluetoothAdapter adapter;
    private final String address;

    BluetoothDevice(BluetoothAdapter adapter, String address) {
        this.adapter = adapter;
        this.address = address;
    }

    public String getName() { return null; }
    public String getAddress() { return address; }

    public BluetoothSocket createRfcommSocketToServiceRecord(UUID uuid) throws IOException {
        return adapter.make();
    }
}
