package com.example.dorv.sandbox;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
